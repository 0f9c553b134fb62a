import { registerLocaleData } from '@angular/common';
import localeSw from '@angular/common/locales/sw';

// Angular's Tanzanian Kiswahili conventions (numbers, weekdays): a chunk of their own, loaded with the texts.
registerLocaleData(localeSw, 'sw-TZ');
