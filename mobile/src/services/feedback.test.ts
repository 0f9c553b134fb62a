/*
 * Checks the toast and loading feedback with Ionic's two controllers replaced by fakes, so the
 * tests see what is passed to create and draw nothing. The toast half looks at the options and at
 * the text picked out of failed responses. The loading half collects the overlays its fake makes,
 * in the order they were asked for, and reads their state after show and hide have run in various
 * orders.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { AlertProvider } from './alert-provider';
import { LoadingProvider } from './loading-provider';

/** A stand-in for an ion-loading element: records what happened to it. */
class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;

  present(): Promise<void> {
    this.presented = true;
    return Promise.resolve();
  }

  dismiss(): Promise<boolean> {
    this.dismissed = true;
    return Promise.resolve(true);
  }

  remove(): void {
    this.removed = true;
  }

  /** Shown now: presented and neither dismissed nor thrown away. */
  get onScreen(): boolean {
    return this.presented && !this.dismissed && !this.removed;
  }
}

describe('AlertProvider', () => {
  let alerts: AlertProvider;
  let create: ReturnType<typeof vi.fn>;
  let present: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    present = vi.fn(() => Promise.resolve());
    create = vi.fn(() => Promise.resolve({ present }));
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: { create } }] });
    alerts = TestBed.inject(AlertProvider);
  });

  it('shows a toast at the bottom for 4000 ms with a close button "OK"', async () => {
    await alerts.showMessage('Saved');
    expect(create).toHaveBeenCalledWith({
      message: 'Saved',
      duration: 4000,
      position: 'bottom',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    expect(present).toHaveBeenCalled();
  });

  it('shows the error text of a failed request for the time asked', async () => {
    // The second argument becomes the toast's duration, 5000 here, where showMessage above was
    // given no time and used 4000.
    await alerts.showErrorFromResponse({ status: 401, error: { message: 'Wrong password' } }, 5000);
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ message: 'Wrong password', duration: 5000 }));
  });

  // Each row holds a name, the response body and the text expected. A non-empty message wins over
  // the errors list. With an empty message the errors are joined, each followed by a space, so two
  // of them give "Name missing Type missing " with a space at the end. A body with neither gives
  // the fixed text.
  it.each([
    ['a message and errors', { message: 'Bad rep id', errors: ['x', 'y'] }, 'Bad rep id'],
    ['an empty message and two errors', { message: '', errors: ['Name missing', 'Type missing'] }, 'Name missing Type missing '],
    ['no message and an empty errors list', { errors: [] }, 'Some error, please try again'],
    ['a plain text body', '<html>Bad gateway</html>', 'Some error, please try again'],
    ['no body at all', null, 'Some error, please try again'],
  ])('the error text for %s', (_case, body, expected) => {
    expect(alerts.getErrorMessageFromResponse({ status: 400, error: body })).toBe(expected);
  });

  it('the error text for something that is no response at all', () => {
    expect(alerts.getErrorMessageFromResponse(undefined)).toBe('Some error, please try again');
  });
});

describe('LoadingProvider', () => {
  let loading: LoadingProvider;
  let overlays: FakeOverlay[];
  let create: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    overlays = [];
    create = vi.fn(() => {
      const overlay = new FakeOverlay();
      // The overlay is listed as soon as create is called, before its promise resolves, so a test
      // can also look at one that was never presented.
      overlays.push(overlay);
      return Promise.resolve(overlay);
    });
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: { create } }] });
    loading = TestBed.inject(LoadingProvider);
  });

  it('shows one overlay with the "circles" spinner, named for assistive technology, that a tap on the backdrop does not close', async () => {
    await loading.show();
    expect(create).toHaveBeenCalledWith({ spinner: 'circles', backdropDismiss: false, htmlAttributes: { 'aria-label': 'Loading' } });
    expect(overlays[0].onScreen).toBe(true);
  });

  it('show twice then hide once leaves no overlay; a further hide does nothing', async () => {
    await loading.show();
    await loading.show();
    await loading.hide();
    // The first hide already set the overlay to null, so this one returns early. Shows are not
    // counted: two shows need one hide.
    await loading.hide();
    expect(overlays).toHaveLength(1);
    expect(overlays[0].onScreen).toBe(false);
  });

  it('a second show while the first is still creating its overlay adds none', async () => {
    const first = loading.show();
    // The first show records its pending creation before it first waits, so this call finds it and
    // returns at once.
    const second = loading.show();
    await Promise.all([first, second]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a hide that comes while the overlay is being created still takes it down', async () => {
    const showing = loading.show();
    // This hide clears the pending creation. When the first show resumes, it sees that its
    // creation is no longer the current one, and removes the element without presenting it.
    await loading.hide();
    await showing;
    expect(overlays[0].onScreen).toBe(false);
    // A dropped creation must not block later shows: this one makes a second overlay, at index 1.
    await loading.show();
    expect(overlays[1].onScreen).toBe(true);
  });

  it('hide with no overlay shown does nothing', async () => {
    await loading.hide();
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps a given text for every later overlay', async () => {
    await loading.show('Sending');
    // The hide is needed, because a show returns early while an overlay is up. It leaves the
    // stored text alone, so the show without text reuses "Sending".
    await loading.hide();
    await loading.show();
    expect(create).toHaveBeenLastCalledWith(expect.objectContaining({ message: 'Sending' }));
  });
});
