/*
 * Tests the outbox on fake IndexedDB with a scripted sender and a connection the test switches.
 * Acts made offline are kept in the store, and going online starts a walk that sends them oldest
 * first, replacing provisional ids with those from earlier answers. The tests follow an act
 * through each end it can have: sent, kept for another attempt, refused, blocked behind a refused
 * one, discarded, or failed because the phone could not store it. `settled` and `flush` are
 * awaited before looking at the result, since uploads run in the background.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { BehaviorSubject, firstValueFrom } from 'rxjs';

import type { Id } from '../records/records';
import { type Act, type ActRequest, type IdMapping, newActId, provisionalId } from './acts';
import { IndexedDbOutboxStore } from './indexeddb-outbox-store';
import { Outbox, type OutboxState } from './outbox';
import type { ActSender, SendResult } from './outcome';
import { StorageRefusedError } from './outbox-store';

const AT = '2026-12-24T09:15:00+03:00';

/**
 * A new id on each call, so two audits of the same store are two different acts.
 */
function act(kind: Act['kind'], request: ActRequest, provides?: Act['provides']): Act {
  return { id: newActId(), kind, acted_at: AT, request, provides };
}

/**
 * The answer to a check-in is the bare visit id, hence the empty path: an answer of 345 settles
 * `visit` as 345.
 */
const checkIn = (visit: string, storeId: Id): Act =>
  act(
    'checkIn',
    { method: 'POST', path: '/reps/stores/checkIn', body: { json: { lng: null, lat: null, store_id: storeId } } },
    [{ provisional: visit, answer: [] }],
  );
/**
 * Carries the visit id inside the path and has no body, so both the id and the time of the act
 * must be placed differently than in a POST.
 */
const checkOut = (visit: Id, reason = ''): Act =>
  act('checkOut', { method: 'GET', path: `/reps/stores/checkOut/${visit}`, query: { reason } });
/**
 * One answer settles two ids: `{ id: 501, store_id: 9001 }` gives 501 for the customer and 9001
 * for its store.
 */
const newCustomer = (id: string, storeId: string): Act =>
  act('newCustomer', { method: 'POST', path: '/reps/stores/saveNewCustomer', body: { json: { storeName: 'Duka' } } }, [
    { provisional: id, answer: ['id'] },
    { provisional: storeId, answer: ['store_id'] },
  ]);
const order = (storeId: Id): Act =>
  act('order', {
    method: 'POST',
    path: '/reps/products/order',
    body: {
      json: { store_id: storeId, order_total: '12.00', number_products: 1, order_products: '[]', type: 'direct' },
    },
  });
const audit = (storeId: Id): Act =>
  act('audit', {
    method: 'POST',
    path: '/reps/products/audit',
    body: { json: { store_id: storeId, number_products: 0 } },
  });
/**
 * Both ids lie one level down, in `store`, so replacing them has to reach nested objects.
 */
const edit = (id: Id, storeId: Id): Act =>
  act('editCustomer', {
    method: 'PUT',
    path: '/reps/stores/update',
    body: { json: { store: { id, store_id: storeId, storeName: 'Duka Jipya' }, repStore: { callDay: 'Monday' } } },
  });

const ok = (body: unknown = true): SendResult => ({ ok: true, status: 200, body });
/**
 * Status 0 means that no answer came. `retryAfter` is in seconds: 30 holds the next attempt back
 * for 30,000 ms.
 */
const failure = (status: number, retryAfter?: number): SendResult => ({
  ok: false,
  status,
  message: status === 0 ? 'No connection to the server' : 'Server says no',
  retryAfter,
});

/** Answers each act by a rule the test sets; records every request it was given. */
class FakeSender {
  readonly calls: { act: Act; request: ActRequest }[] = [];
  /**
   * `attempt` counts from 1 for each act, so a rule can fail the first attempt and accept the
   * second.
   */
  answer: (act: Act, attempt: number) => SendResult | Promise<SendResult> = () => ok();
  /**
   * The call is recorded before the rule answers, so an attempt still under way shows in `calls`
   * and is included in its own count.
   */
  readonly send: ActSender = async (sent, request) => {
    this.calls.push({ act: sent, request });
    return this.answer(sent, this.calls.filter((call) => call.act.id === sent.id).length);
  };

  kinds(): string[] {
    return this.calls.map((call) => call.act.kind);
  }
}

/** The real IndexedDB storage, with a switch for a phone that refuses every write (full). */
class FullableStore extends IndexedDbOutboxStore {
  full = false;

  /**
   * Refuses only new acts; the other operations are inherited unchanged. It rejects with the same
   * error type as the real store, so the outbox takes its usual path for a refused write.
   */
  override add(acts: Act[]): ReturnType<IndexedDbOutboxStore['add']> {
    return this.full ? Promise.reject(new StorageRefusedError(new Error('QuotaExceededError'))) : super.add(acts);
  }
}

describe('Outbox', () => {
  let store: FullableStore;
  let sender: FakeSender;
  let online: BehaviorSubject<boolean>;
  let persist: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  let outbox: Outbox;

  const state = (): Promise<OutboxState> => firstValueFrom(outbox.pending$);
  const kept = async (): Promise<[string, string][]> => (await state()).acts.map((item) => [item.kind, item.state]);

  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    store = new FullableStore();
    sender = new FakeSender();
    // Starts offline, so a test can keep acts first and choose the moment the upload begins.
    online = new BehaviorSubject(false);
    persist = vi.fn(() => Promise.resolve(true));
    outbox = new Outbox({ store, sender: sender.send, online, persist });
    await outbox.start();
  });

  afterEach(() => {
    outbox.stop();
    // Some tests fake the timers; left in place, they would stall the waits of the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('online with nothing waiting, sends the act at once with its time and keeps nothing', async () => {
    online.next(true);
    // Lets the walk set off by going online finish, so the act below meets an idle outbox.
    await outbox.settled();
    const made = checkIn(provisionalId(), 12);
    sender.answer = () => ok(345);
    const uploaded: unknown[] = [];
    outbox.uploaded$.subscribe((done) => uploaded.push(done));

    expect(await outbox.send(made)).toEqual({ state: 'sent', answer: 345 });
    expect(sender.calls[0].act.id).toBe(made.id);
    // `acted_at` is merged into the JSON body at sending; the act itself holds it outside its
    // request.
    expect(sender.calls[0].request.body).toEqual({ json: { lng: null, lat: null, store_id: 12, acted_at: AT } });
    expect(await store.list()).toEqual([]);
    // `uploaded$` reports acts sent from the outbox later. Here the caller already has the answer
    // from `send`.
    expect(uploaded).toEqual([]);
    // Asked once, however often the outbox is started.
    await outbox.start();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('keeps the acts made offline and uploads them oldest first when the connection returns', async () => {
    const acts = [audit(7), order(7), checkOut(40, 'Closed')];
    for (const made of acts) {
      expect(await outbox.send(made)).toEqual({ state: 'kept' });
    }
    expect(await kept()).toEqual([
      ['audit', 'waiting'],
      ['order', 'waiting'],
      ['checkOut', 'waiting'],
    ]);
    expect(sender.calls).toEqual([]);
    const uploaded: string[] = [];
    // Subscribed before going online, so that no upload is missed.
    outbox.uploaded$.subscribe((done) => uploaded.push(done.id));

    online.next(true);
    await outbox.settled();
    expect(sender.calls.map((call) => call.act.id)).toEqual(acts.map((made) => made.id));
    expect(uploaded).toEqual(acts.map((made) => made.id));
    // A check-out has no body, so its time travels in the query beside the reason.
    expect(sender.calls[2].request.query).toEqual({ reason: 'Closed', acted_at: AT });
    expect((await state()).acts).toEqual([]);
  });

  it('uploads acts that depend on each other in order, each with the ids the earlier answers gave', async () => {
    const customer = provisionalId();
    const customerStore = provisionalId();
    const visit = provisionalId();
    // All five are made offline, so each later act holds provisional ids that only the answers to
    // the first two can settle.
    const acts = [
      newCustomer(customer, customerStore),
      checkIn(visit, customer),
      order(customerStore),
      edit(customer, customerStore),
      checkOut(visit),
    ];
    for (const made of acts) {
      await outbox.send(made);
    }
    const settled: IdMapping[] = [];
    outbox.ids$.subscribe((mapping) => settled.push(mapping));
    sender.answer = (sent) =>
      sent.kind === 'newCustomer'
        ? ok({ id: 501, store_id: 9001, storeName: 'Duka' })
        : sent.kind === 'checkIn'
          ? ok(345)
          : ok();

    online.next(true);
    await outbox.settled();

    expect(sender.kinds()).toEqual(['newCustomer', 'checkIn', 'order', 'editCustomer', 'checkOut']);
    const bodies = sender.calls.map(({ request }) =>
      request.body && 'json' in request.body ? request.body.json : undefined,
    );
    // Traces the ids: the check-in got the customer's 501, the order the store's 9001, and the
    // edit both of them.
    expect(bodies[1]).toMatchObject({ store_id: 501 });
    expect(bodies[2]).toMatchObject({ store_id: 9001 });
    expect(bodies[3]).toMatchObject({ store: { id: 501, store_id: 9001 } });
    // The visit id 345 from the check-in's answer replaced the provisional one in the path.
    expect(sender.calls[4].request.path).toBe('/reps/stores/checkOut/345');
    expect(settled).toEqual([
      { provisional: customer, id: 501 },
      { provisional: customerStore, id: 9001 },
      { provisional: visit, id: 345 },
    ]);
    // `resolve` gives the server's id for a settled provisional one and hands any other id back as
    // it is, here 77.
    expect([outbox.resolve(visit), outbox.resolve(77)]).toEqual([345, 77]);
  });

  it('writes a settled id into the kept acts at once, and into acts kept later, also after a restart', async () => {
    const customer = provisionalId();
    const customerStore = provisionalId();
    const visit = provisionalId();
    await outbox.send(newCustomer(customer, customerStore));
    await outbox.send(checkIn(visit, customer));
    // The customer is accepted but the check-in gets no connection, so it stays in the store,
    // where its rewritten request can be read.
    sender.answer = (sent) => (sent.kind === 'newCustomer' ? ok({ id: 501, store_id: 9001 }) : failure(0));

    online.next(true);
    await outbox.settled();
    const [keptCheckIn] = await store.list();
    // The id 501 is in the stored request itself, not just in the one sent, so the act no longer
    // depends on the mapping.
    expect(keptCheckIn.request.body).toEqual({ json: { lng: null, lat: null, store_id: 501 } });

    outbox.stop();
    // A second outbox on the same store has nothing in memory, so what it knows of the settled ids
    // must come from storage.
    const restarted = new Outbox({ store, sender: sender.send, online: new BehaviorSubject(false) });
    await restarted.start();
    await restarted.send(order(customerStore));
    // The order was made with the provisional store id, yet it is kept with 9001 because that id
    // had been settled before.
    expect((await store.list()).map((item) => item.request.body)).toContainEqual(order(9001).request.body);
    expect(restarted.resolve(customer)).toBe(501);
    restarted.stop();
  });

  // The table falls into three groups. No connection, 408, 429, 500, 503 and a 409 with
  // Retry-After leave the act waiting and end the walk, so later acts do not overtake it. A 401
  // does the same and also pauses the outbox. The remaining statuses, a 409 without Retry-After
  // among them, refuse this act alone and the walk goes on.
  describe('by the outcome of an attempt', () => {
    // The first kept act gets this answer, the second one is fine.
    it.each([
      { status: 0, retryAfter: undefined, state: 'waiting', walkGoesOn: false, paused: false },
      { status: 500, retryAfter: undefined, state: 'waiting', walkGoesOn: false, paused: false },
      { status: 503, retryAfter: undefined, state: 'waiting', walkGoesOn: false, paused: false },
      { status: 408, retryAfter: undefined, state: 'waiting', walkGoesOn: false, paused: false },
      { status: 429, retryAfter: undefined, state: 'waiting', walkGoesOn: false, paused: false },
      { status: 409, retryAfter: 2, state: 'waiting', walkGoesOn: false, paused: false },
      { status: 401, retryAfter: undefined, state: 'waiting', walkGoesOn: false, paused: true },
      { status: 409, retryAfter: undefined, state: 'refused', walkGoesOn: true, paused: false },
      { status: 400, retryAfter: undefined, state: 'refused', walkGoesOn: true, paused: false },
      { status: 403, retryAfter: undefined, state: 'refused', walkGoesOn: true, paused: false },
      { status: 404, retryAfter: undefined, state: 'refused', walkGoesOn: true, paused: false },
      { status: 422, retryAfter: undefined, state: 'refused', walkGoesOn: true, paused: false },
    ])('$status (Retry-After $retryAfter): $state', async ({ status, retryAfter, walkGoesOn, paused, ...rest }) => {
      // Taken out of `rest` under another name, because `state` is the helper that reads the
      // outbox.
      const expected = rest.state;
      const first = audit(7);
      const second = order(7);
      await outbox.send(first);
      await outbox.send(second);
      sender.answer = (sent) => (sent.id === first.id ? failure(status, retryAfter) : ok());

      online.next(true);
      await outbox.settled();

      const after = await state();
      expect(after.acts[0]).toMatchObject({ id: first.id, state: expected, attempts: 1 });
      expect(after.acts[0].lastError).toBe(status === 0 ? 'No connection to the server' : 'Server says no');
      // The second act is fine in itself; whether it was sent shows if the walk went past the
      // first.
      expect(sender.calls.some((call) => call.act.id === second.id)).toBe(walkGoesOn);
      expect(after.paused).toBe(paused);
    });
  });

  it('tries again after the back-off, or after Retry-After, and a new act does not hurry it', async () => {
    // Only the timeouts are faked, so the waits can be stepped by the millisecond while other
    // scheduling runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = audit(7);
    await outbox.send(first);
    // The first act gets no connection, then a 409 with 30 seconds to wait, then success.
    sender.answer = (sent, attempt) =>
      sent.id !== first.id ? ok() : attempt === 1 ? failure(0) : attempt === 2 ? failure(409, 30) : ok();
    online.next(true);
    await outbox.settled();
    expect(sender.calls).toHaveLength(1);

    // Made while the first waits: kept behind it, not sent before it.
    expect(await outbox.send(order(7))).toEqual({ state: 'kept' });
    expect(sender.calls).toHaveLength(1);

    // The first back-off is 5000 ms: still one call at 4999, the second one a millisecond later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sender.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await outbox.settled();
    expect(sender.calls).toHaveLength(2);

    // Retry-After replaces the back-off: 30 seconds, so the third attempt comes at 30,000 ms and
    // not at 29,999.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sender.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await outbox.settled();
    // The third attempt succeeds and the same walk goes on to the order, which had waited behind
    // the audit.
    expect(sender.kinds()).toEqual(['audit', 'audit', 'audit', 'order']);
    expect((await state()).acts).toEqual([]);
  });

  it('does not try again at once for an act made while the attempt before it was under way', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await outbox.send(audit(7));
    // Receives the resolver of the pending answer, so the test decides when the attempt ends.
    let release: (result: SendResult) => void = () => undefined;
    // The first audit attempt hangs until released. Everything after it fails, so an attempt made
    // too early would show as an extra call.
    sender.answer = (sent, attempt) =>
      sent.kind === 'audit' && attempt === 1 ? new Promise<SendResult>((resolve) => (release = resolve)) : failure(0);
    online.next(true);
    // The order must be made while the audit's attempt is really under way, not before it has
    // begun.
    await vi.waitFor(() => expect(sender.calls).toHaveLength(1));

    expect(await outbox.send(order(7))).toEqual({ state: 'kept' });
    release(failure(0));
    await outbox.settled();
    // The order's arrival did not start another walk after the failure; the audit waits for its
    // back-off, and the faked clock is not moved.
    expect(sender.kinds()).toEqual(['audit']);
  });

  it('keeps an act refused for good, blocks those that need its answer, and drops them only on discard', async () => {
    const customer = provisionalId();
    const customerStore = provisionalId();
    // `needsIt` holds the store id that only this act's answer can settle; `independent` holds a
    // real id and needs nothing from it.
    const refused = newCustomer(customer, customerStore);
    const needsIt = order(customerStore);
    const independent = audit(7);
    for (const made of [refused, needsIt, independent]) {
      await outbox.send(made);
    }
    sender.answer = (sent) =>
      sent.id === refused.id ? { ok: false, status: 422, message: 'Phone number taken' } : ok();

    online.next(true);
    await outbox.settled();
    // Further walks must leave both the refused and the blocked act alone, so the calls stay at
    // two.
    await outbox.flush();
    await outbox.flush();

    expect(sender.kinds()).toEqual(['newCustomer', 'audit']);
    const after = await state();
    // The blocked act was never attempted, so it has no error of its own.
    expect(after.acts.map((item) => [item.id, item.state, item.lastError])).toEqual([
      [refused.id, 'refused', 'Phone number taken'],
      [needsIt.id, 'blocked', undefined],
    ]);
    expect(outbox.dependents(refused.id).map((item) => item.id)).toEqual([needsIt.id]);

    // Discarding takes the dependents along, since their id can no longer be settled, and answers
    // every id removed. A second discard finds nothing and answers an empty list.
    expect(await outbox.discard(refused.id)).toEqual([refused.id, needsIt.id]);
    expect((await state()).acts).toEqual([]);
    expect(await outbox.discard(refused.id)).toEqual([]);
  });

  it('answers a refusal to the rep who waits for it, and keeps nothing of it', async () => {
    online.next(true);
    // The same 422 that leaves an act in the outbox during a background upload goes straight to
    // the caller here, so there is nothing to keep.
    sender.answer = () => ({ ok: false, status: 422, message: 'Unknown store' });
    expect(await outbox.send(order(7))).toEqual({ state: 'refused', status: 422, message: 'Unknown store' });
    expect(await store.list()).toEqual([]);
  });

  it('keeps an act that got no answer while the rep waited, with its attempt and error', async () => {
    online.next(true);
    sender.answer = () => failure(0);
    // An attempt without an answer is not reported as an error: the act is kept, with that first
    // attempt already counted.
    expect(await outbox.send(order(7))).toEqual({ state: 'kept' });
    expect((await state()).acts).toMatchObject([
      { kind: 'order', attempts: 1, lastError: 'No connection to the server' },
    ]);
  });

  it('pauses on 401 until the rep has signed in again, connection changes or not', async () => {
    await outbox.send(audit(7));
    await outbox.send(order(7));
    sender.answer = (sent, attempt) => (sent.kind === 'audit' && attempt === 1 ? failure(401) : ok());
    online.next(true);
    await outbox.settled();
    expect((await state()).paused).toBe(true);

    // Neither a returning connection nor an explicit flush lifts the pause; only `resume` does.
    online.next(false);
    online.next(true);
    await outbox.flush();
    expect(sender.kinds()).toEqual(['audit']);

    await outbox.resume();
    // The audit that met the 401 goes first again, and the order follows once it is accepted.
    expect(sender.kinds()).toEqual(['audit', 'audit', 'order']);
    expect(await state()).toMatchObject({ acts: [], paused: false });
  });

  describe('when the phone refuses the write', () => {
    beforeEach(() => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });

    // When the act cannot be stored, only a definite answer from the server may decide the
    // outcome: 345 gives sent, 422 gives refused. Offline, or with no connection or a 503, the act
    // is in neither place for certain, so the caller hears `failed` and not `kept`.
    it.each([
      { connected: false, answer: ok(), outcome: { state: 'failed' }, sent: false },
      { connected: true, answer: ok(345), outcome: { state: 'sent', answer: 345 }, sent: true },
      { connected: true, answer: failure(0), outcome: { state: 'failed' }, sent: true },
      { connected: true, answer: failure(503), outcome: { state: 'failed' }, sent: true },
      {
        connected: true,
        answer: { ok: false, status: 422, message: 'Unknown store' } as SendResult,
        outcome: { state: 'refused', status: 422, message: 'Unknown store' },
        sent: true,
      },
    ])('online $connected, answered $answer.status: never reported as kept', async ({ connected, answer, ...rest }) => {
      const { outcome, sent } = rest;
      online.next(connected);
      await outbox.settled();
      // Set after the outbox has settled, so the refusal meets only the act made below.
      store.full = true;
      sender.answer = () => answer;

      expect(await outbox.send(checkIn(provisionalId(), 12))).toMatchObject(outcome);
      expect(sender.calls.length > 0).toBe(sent);
      expect(await store.list()).toEqual([]);
      expect((await state()).acts).toEqual([]);
    });

    it('keep answers false', async () => {
      store.full = true;
      // The refused write becomes an answer of false instead of a rejection.
      expect(await outbox.keep(audit(7))).toBe(false);
      expect(await store.list()).toEqual([]);
    });
  });

  it('runs one upload at a time: calls during an upload join it and send nothing twice', async () => {
    await outbox.send(audit(7));
    await outbox.send(order(7));
    let release: (result: SendResult) => void = () => undefined;
    sender.answer = (sent) =>
      sent.kind === 'audit' ? new Promise<SendResult>((resolve) => (release = resolve)) : ok();

    // Going online begins the walk, and the three flushes below join it.
    online.next(true);
    const flushes = [outbox.flush(), outbox.flush(), outbox.flush()];
    // All four calls return the very same promise, so the set holds one.
    expect(new Set([...flushes, outbox.settled()]).size).toBe(1);
    await vi.waitFor(() => expect(sender.calls).toHaveLength(1));
    release(ok());
    await Promise.all(flushes);

    expect(sender.kinds()).toEqual(['audit', 'order']);
    expect((await state()).acts).toEqual([]);
  });

  it('moves the old kept work at start, before anything is sent, and starts even when the move fails', async () => {
    // The outbox from beforeEach shares this store and sender; stopped, it cannot send the acts
    // meant for the ones built here.
    outbox.stop();
    const migrated = new Outbox({
      store,
      sender: sender.send,
      online: new BehaviorSubject(true),
      // Writes directly to the store, behind the outbox's back, so the audit is uploaded only if
      // start reads the acts after the move.
      migrate: () => store.add([audit(7)]),
    });
    await migrated.start();
    await migrated.settled();
    expect(sender.kinds()).toEqual(['audit']);
    migrated.stop();

    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failing = new Outbox({
      store,
      sender: sender.send,
      online: new BehaviorSubject(true),
      // The rejection must not reach the caller of start: the new order below is still sent at
      // once.
      migrate: () => Promise.reject(new StorageRefusedError(new Error('QuotaExceededError'))),
    });
    await failing.start();
    expect(await failing.send(order(7))).toEqual({ state: 'sent', answer: true });
    failing.stop();
  });

  it('clear drops every kept act (the logout the rep confirmed)', async () => {
    await outbox.send(audit(7));
    await outbox.clear();
    expect((await state()).acts).toEqual([]);
    // Going online afterwards shows that nothing was left to upload, in the store or in memory.
    online.next(true);
    await outbox.settled();
    expect(sender.calls).toEqual([]);
  });
});
