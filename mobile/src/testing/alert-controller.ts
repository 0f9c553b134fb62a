import type { AlertOptions } from '@ionic/angular';

/**
 * Ionic's AlertController as a page sees it: each `create` is recorded with its options, and `tap` runs a
 * button's handler with the value the dialog would hand it (the marked radio's value, or undefined).
 */
export function fakeAlertController() {
  const created: AlertOptions[] = [];
  const present = vi.fn(() => Promise.resolve());
  const controller = {
    create: vi.fn((options: AlertOptions) => {
      created.push(options);
      return Promise.resolve({ present });
    }),
  };

  function last(): AlertOptions {
    const options = created.at(-1);
    if (!options) throw new Error('No dialog was opened');
    return options;
  }

  function tap(buttonText: string, value?: unknown): unknown {
    const button = (last().buttons ?? []).find((b) => typeof b !== 'string' && b.text === buttonText);
    if (!button || typeof button === 'string' || !button.handler) throw new Error(`No button ${buttonText}`);
    return button.handler(value);
  }

  return { controller, created, present, last, tap };
}
