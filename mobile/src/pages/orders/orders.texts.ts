import { enScreens } from '../../language/en-screens';
import { textTable } from '../../language/translate';

/** This part's texts in the active language (English in en-screens.ts, Kiswahili in sw.json). */
export const ORDER_CANCEL_TEXTS = textTable('orderCancel', enScreens.orderCancel);
