import { inject, Injectable } from '@angular/core';
import { lazyToastController } from '../app/overlays';
import { Language } from '../language/language';

const FALLBACK = 'errors.fallback';

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** Short messages as toasts, and the readable text of a failed request. */
@Injectable({ providedIn: 'root' })
export class AlertProvider {
  private readonly toastController = lazyToastController();
  private readonly language = inject(Language);

  async showMessage(message: string, duration = 4000): Promise<void> {
    try {
      const toast = await (await this.toastController()).create({
        message,
        duration,
        position: 'bottom',
        buttons: [{ text: this.language.t('common.ok'), role: 'cancel' }],
      });
      await toast.present();
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error showMessage on AlertProvider', error);
    }
  }

  showErrorFromResponse(response: unknown, duration = 4000): Promise<void> {
    return this.showMessage(this.getErrorMessageFromResponse(response), duration);
  }

  /** The error body's `message`, else its `errors` each followed by a space, else the fallback text. */
  getErrorMessageFromResponse(response: unknown): string {
    const body = member(response, 'error');
    const message = member(body, 'message');
    if (typeof message === 'string' && message !== '') {
      return message;
    }
    let result = '';
    const errors = member(body, 'errors');
    if (Array.isArray(errors)) {
      for (const error of errors) {
        result += `${String(error)} `;
      }
    }
    return result === '' ? this.language.t(FALLBACK) : result;
  }
}
