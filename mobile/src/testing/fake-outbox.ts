import 'fake-indexeddb/auto';
import type { Provider } from '@angular/core';
import { IDBFactory } from 'fake-indexeddb';
import { BehaviorSubject } from 'rxjs';

import type { Act, ActRequest } from '../outbox/acts';
import { IndexedDbOutboxStore } from '../outbox/indexeddb-outbox-store';
import { Outbox } from '../outbox/outbox';
import { OUTBOX_STORE } from '../outbox/outbox-store';
import type { ActSender, SendResult } from '../outbox/outcome';
import { NetworkInfo } from '../platform/network';
import { PersistentStorage } from '../platform/persistent-storage';
import { FakeNetwork } from './fake-network';
import { MemoryOutboxStore } from './memory-outbox-store';

/** Answers each act by a rule the test sets; records every request it was given. */
export class FakeSender {
  readonly calls: { act: Act; request: ActRequest }[] = [];
  answer: (act: Act, attempt: number) => SendResult | Promise<SendResult> = () => ({ ok: true, status: 200, body: true });
  readonly send: ActSender = async (sent, request) => {
    this.calls.push({ act: sent, request });
    return this.answer(sent, this.calls.filter((call) => call.act.id === sent.id).length);
  };
}

/** A real outbox over a fresh IndexedDB in memory, a sender the test answers, and a connection it switches. */
export async function testOutbox(isOnline = true): Promise<{
  outbox: Outbox;
  sender: FakeSender;
  online: BehaviorSubject<boolean>;
  store: IndexedDbOutboxStore;
}> {
  globalThis.indexedDB = new IDBFactory();
  const store = new IndexedDbOutboxStore();
  const sender = new FakeSender();
  const online = new BehaviorSubject(isOnline);
  const outbox = new Outbox({ store, sender: sender.send, online, persist: () => Promise.resolve(true) });
  await outbox.start();
  return { outbox, sender, online, store };
}

/**
 * The outbox as the application wires it (the HTTP chain, the app's connection stream), over a store in memory
 * and a phone online: requests reach HttpTestingController once the act is written, so tests wait for them.
 */
export function provideWiredOutbox(network: NetworkInfo = new FakeNetwork('wifi')): Provider[] {
  return [
    { provide: OUTBOX_STORE, useFactory: () => new MemoryOutboxStore() },
    { provide: NetworkInfo, useValue: network },
    { provide: PersistentStorage, useValue: { persist: () => Promise.resolve(true) } },
  ];
}

/** An outbox over memory that is not started (offline): what it is given stays kept. */
export function memoryOutbox(): { outbox: Outbox; sender: FakeSender; online: BehaviorSubject<boolean> } {
  const sender = new FakeSender();
  const online = new BehaviorSubject(false);
  const outbox = new Outbox({ store: new MemoryOutboxStore(), sender: sender.send, online });
  return { outbox, sender, online };
}
