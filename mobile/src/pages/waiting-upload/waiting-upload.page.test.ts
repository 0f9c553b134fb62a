/*
 * Runs the page's methods directly, without rendering its template, against an outbox and a sender
 * supplied by the fakes. A test keeps acts in the outbox, sets through fakes.sender.answer how
 * each upload ends, and then reads the result from outbox.acts and sender.calls. The signal has
 * two switches: fakes.online starts the outbox's uploads, while network.type is the kind of
 * connection given to the page's side through NetworkInfo.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';

import { checkInAct, checkOutAct, orderAct } from '../../outbox/act-builders';
import { CheckInModel } from '../../records/requests';
import { NetworkInfo } from '../../platform/network';
import { FakeNetwork } from '../../testing/fake-network';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { WaitingUploadPage } from './waiting-upload.page';

const ORDER = { store_id: 12, order_total: '10.00', number_products: 1, order_products: '[]', type: 'direct' } as const;

describe('WaitingUploadPage', () => {
  let fakes: PageFakes;
  let network: FakeNetwork;
  // answer is read when the dialog is dismissed, not when it is created, so a test can change it
  // between two calls of discard.
  let dialog: { create: ReturnType<typeof vi.fn>; answer: string };
  let page: WaitingUploadPage;

  beforeEach(async () => {
    network = new FakeNetwork('wifi');
    dialog = {
      answer: 'cancel',
      create: vi.fn(() =>
        Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => Promise.resolve({ role: dialog.answer }) }),
      ),
    };
    fakes = providePageFakes([
      { provide: NetworkInfo, useValue: network },
      { provide: AlertController, useValue: dialog },
    ]);
    // The page fills its fields with inject(), which throws outside an injection context.
    page = TestBed.runInInjectionContext(() => new WaitingUploadPage());
    await fakes.outbox.start();
  });

  afterEach(() => fakes.outbox.stop());

  /** A check-in refused for good and the check-out that needs its visit id, then an order of another store. */
  async function keepRefusedVisit(): Promise<string> {
    const { act: checkIn, visitId } = checkInAct(new CheckInModel(4), { label: 'Duka la Mama' });
    await fakes.outbox.keep(checkIn);
    await fakes.outbox.keep(checkOutAct(visitId, '', { label: 'Duka la Mama' }));
    await fakes.outbox.keep(orderAct(ORDER, { label: 'Sinza Kiosk' }).act);
    fakes.sender.answer = (act) =>
      act.kind === 'checkIn'
        ? { ok: false, status: 422, message: 'This store is not one of yours' }
        : { ok: false, status: 0, message: 'No connection to the server' };
    // All three acts are kept before the signal comes, so the check-out is already queued behind
    // its check-in when that is refused.
    fakes.online.next(true);
    await vi.waitFor(() => expect(fakes.outbox.acts[0]?.state).toBe('refused'));
    return checkIn.id;
  }

  it('"Upload now" uploads at once an act waiting for its next try', async () => {
    fakes.sender.answer = () => ({ ok: false, status: 503, message: 'Service Unavailable' });
    fakes.online.next(true);
    await fakes.outbox.keep(orderAct(ORDER).act);
    // The first try must have failed before the answer changes; otherwise it could succeed itself
    // and leave nothing for "Upload now" to send.
    await vi.waitFor(() => expect(fakes.outbox.acts[0]?.attempts).toBe(1));
    fakes.sender.answer = () => ({ ok: true, status: 200, body: { id: 9 } });
    await page.uploadNow();
    // Two calls for one act: the try that got 503, then the one made by uploadNow.
    expect(fakes.sender.calls.map((call) => call.act.kind)).toEqual(['order', 'order']);
    expect(fakes.outbox.acts).toEqual([]);
  });

  it('"Upload now" without signal says so and tries nothing', async () => {
    network.type = 'none';
    await fakes.outbox.keep(orderAct(ORDER).act);
    await page.uploadNow();
    expect(fakes.alerts.showMessage).toHaveBeenCalledWith('No signal: the acts are uploaded as soon as there is.');
    expect(fakes.sender.calls).toEqual([]);
  });

  it('a refused act keeps the server\'s message and is dropped, with the act that needs it, only on "Discard"', async () => {
    const refused = await keepRefusedVisit();
    expect(fakes.outbox.acts.map((act) => [act.kind, act.state, act.lastError])).toEqual([
      ['checkIn', 'refused', 'This store is not one of yours'],
      ['checkOut', 'blocked', undefined],
      ['order', 'waiting', 'No connection to the server'],
    ]);

    // The dialog still answers "cancel" here, so the question is asked but all three acts stay.
    await page.discard(fakes.outbox.acts[0]);
    expect(dialog.create).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'The check-in of Duka la Mama will never reach the server. 1 act that needs it is discarded with it.',
      }),
    );
    expect(fakes.outbox.acts).toHaveLength(3);

    dialog.answer = 'confirm';
    await page.discard(fakes.outbox.acts.find((act) => act.id === refused)!);
    // Of three acts, the check-in and its dependent check-out go; the other store's order needs
    // neither and stays.
    expect(fakes.outbox.acts.map((act) => act.kind)).toEqual(['order']);
  });
});
