import { inject, Injectable } from '@angular/core';

import { ShareSheet, type ShareOutcome } from '../platform/share';
import type { Order, Payment } from '../records/records';
import { buildReceipt, receiptFileName, receiptLines } from './receipt';
import { RECEIPT_TEXTS } from './texts';

/** Hands an order's receipt, as text and as a PDF, to the share sheet. */
@Injectable({ providedIn: 'root' })
export class ReceiptSharer {
  private readonly shareSheet = inject(ShareSheet);

  async share(order: Order, storeName: string, payments: readonly Payment[] = []): Promise<ShareOutcome> {
    const receipt = buildReceipt(order, storeName, payments);
    const lines = receiptLines(receipt);
    // The PDF writer is fetched on the first share only.
    const { textPdf } = await import('./receipt-pdf');
    return this.shareSheet.share({
      title: RECEIPT_TEXTS.title,
      text: lines.join('\n'),
      file: { name: receiptFileName(receipt), blob: textPdf(lines, `${RECEIPT_TEXTS.title} ${receipt.storeName}`) },
    });
  }
}
