import type { ActionSheetOptions, AlertOptions } from '@ionic/angular';

/** How a fake overlay closes: the data and role its `onDidDismiss` answers. */
export interface Dismissal {
  data?: unknown;
  role?: string;
}

/**
 * An alert or action-sheet controller whose overlays close as the test says. `closeWith` sets how the next
 * overlay closes; `options` holds what each `create` was given, in order.
 */
export function fakeOverlayController<Options extends AlertOptions | ActionSheetOptions>() {
  let next: Dismissal = { role: 'backdrop' };
  const options: Options[] = [];
  const controller = {
    options,
    closeWith(dismissal: Dismissal): void {
      next = dismissal;
    },
    create: vi.fn((given: Options) => {
      options.push(given);
      const dismissal = next;
      return Promise.resolve({
        present: vi.fn(() => Promise.resolve()),
        onDidDismiss: vi.fn(() => Promise.resolve(dismissal)),
        classList: document.createElement('div').classList,
        backdropDismiss: true,
      });
    }),
  };
  return controller;
}

/** The alert of the quantity dialog closed with "Ok" and the text typed. */
export const typed = (qty: string): Dismissal => ({ data: { values: { qty } }, role: 'ok' });
