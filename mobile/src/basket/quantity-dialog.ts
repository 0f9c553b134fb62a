import type { AlertController } from '@ionic/angular/alert-controller';

import type { Product } from '../records/records';
import { english, type Translate } from '../language/translate';
import { quantityOf } from './basket';

const OK = 'ok';

/**
 * Asks for the product's quantity. Answers the typed number as typed (fractions and negatives included), or
 * undefined when the input was left empty, was not a number, or the dialog was closed without "Ok".
 */
export async function askQuantity(
  alertController: AlertController,
  product: Product,
  t: Translate = english,
): Promise<number | undefined> {
  const qty = quantityOf(product);
  const alert = await alertController.create({
    subHeader: t('basket.setQuantity'),
    message: product.productName,
    inputs: [{ name: 'qty', type: 'number', placeholder: t('basket.quantity'), value: qty > 0 ? qty : '' }],
    buttons: [{ text: t('common.okShort'), role: OK }],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: { qty?: unknown } }>();
  if (role !== OK) {
    return undefined;
  }
  const typed = data?.values?.qty;
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : '';
  if (text === '') {
    return undefined;
  }
  const value = parseFloat(text);
  return Number.isNaN(value) ? undefined : value;
}
