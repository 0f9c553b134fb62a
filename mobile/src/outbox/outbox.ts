import { inject, Injectable } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import {
  BehaviorSubject,
  defer,
  distinctUntilChanged,
  mergeMap,
  type Observable,
  of,
  Subject,
  type Subscription,
  throwError,
} from 'rxjs';

import { PersistentStorage } from '../platform/persistent-storage';
import type { Id } from '../records/records';
import { Connectivity } from '../services/connectivity';
import { StorageProvider } from '../services/storage-provider';
import {
  type Act,
  type ActKind,
  type IdMapping,
  idInAnswer,
  isProvisionalId,
  type KeptAct,
  plainAct,
  provisionalIdsIn,
  replaceIdsInRequest,
  withActedAt,
} from './acts';
import { ACT_SENDER } from './http-sender';
import { moveOldKeptWork } from './migration';
import { type ActSender, classify, type SendResult } from './outcome';
import { OUTBOX_STORE, type OutboxStore } from './outbox-store';

/** The toast of a screen whose act was kept instead of sent. */
export const KEPT_MESSAGE = 'Saved on this phone. It will be uploaded when you have signal again.';

/** How a screen's `send` ended. */
export type SendOutcome =
  /** Answered: the screen goes on with the answer, as it does today. */
  | { state: 'sent'; answer: unknown }
  /** Kept on the phone: the screen goes on as after a success and shows `KEPT_MESSAGE`. */
  | { state: 'kept' }
  /** Refused by the server while the rep waits: not kept; the screen shows the message as it does today. */
  | { state: 'refused'; status: number; message: string }
  /** Neither sent nor kept (the phone refused the write and no answer came): the screen reports a failure. */
  | { state: 'failed'; message: string };

/** A kept act as the "Waiting to upload" list shows it. */
export interface WaitingAct {
  id: string;
  kind: ActKind;
  label?: string;
  acted_at: string;
  attempts: number;
  lastError?: string;
  /**
   * "waiting": goes up at the next upload; "refused": the server refused it for good, kept until the rep discards
   * it; "blocked": it needs the id of an act the server refused, so it cannot go up before that one is discarded.
   */
  state: 'waiting' | 'refused' | 'blocked';
}

/** A kept act the server has now answered, for the shell's "uploaded" toast and the screens' records. */
export interface UploadedAct {
  id: string;
  kind: ActKind;
  label?: string;
  /** The request as kept. */
  request: Act['request'];
  answer: unknown;
}

export interface OutboxState {
  /** Every kept act, in the order they go up. */
  acts: WaitingAct[];
  /** Waiting for the rep to sign in again. */
  paused: boolean;
  /** An upload is under way. */
  uploading: boolean;
}

export interface OutboxOptions {
  store: OutboxStore;
  sender: ActSender;
  /** True while the phone has a usable connection. */
  online: Observable<boolean>;
  /** Asks for persistent storage; called once, at start. */
  persist?: () => Promise<boolean>;
  /** Moves work kept by earlier versions into the store; called at start, before anything is sent. */
  migrate?: () => Promise<unknown>;
  /** The wait before the next try after an attempt without answer, by the number of attempts so far. */
  backOffMs?: (attempts: number) => number;
}

/** 5 s, doubled at each failed attempt, at most 5 minutes. */
export function defaultBackOffMs(attempts: number): number {
  return Math.min(5000 * 2 ** Math.max(0, attempts - 1), 300_000);
}

/** The answer a write method gives for an act kept on the phone when the answer has no record to stand in for. */
export class Kept {
  readonly kept = true;
}

const keptAnswers = new WeakSet<object>();

/**
 * Whether a write method's answer stands for an act kept on the phone: a provisional id, a record made on the phone
 * in place of the server's (its own id provisional), or `Kept`.
 */
export function wasKept(answer: unknown): boolean {
  return (
    isProvisionalId(answer) ||
    answer instanceof Kept ||
    (typeof answer === 'object' &&
      answer !== null &&
      (keptAnswers.has(answer) || isProvisionalId((answer as { id?: unknown }).id)))
  );
}

const NOT_KEPT = 'This phone has no room to keep it. Free some space and try again.';

/**
 * Every act of the rep's visit goes through here. An act is written to the phone first and then sent, in the
 * order of keeping, one at a time: acts depend on earlier ones (a check-out on its check-in, an order on a customer
 * created offline), and a provisional id is replaced by the server's as soon as an answer gives it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const persistent = inject(PersistentStorage);
    const store = inject(OUTBOX_STORE);
    const storage = inject(StorageProvider);
    return new Outbox({
      store,
      sender: inject(ACT_SENDER),
      online: inject(Connectivity).online$,
      persist: () => persistent.persist(),
      migrate: () => moveOldKeptWork(store, storage.keyValue()),
    });
  },
})
export class Outbox {
  private readonly store: OutboxStore;
  private readonly sender: ActSender;
  private readonly backOffMs: (attempts: number) => number;
  private readonly state = new BehaviorSubject<OutboxState>({ acts: [], paused: false, uploading: false });
  private readonly idsSettled = new Subject<IdMapping>();
  private readonly uploadedActs = new Subject<UploadedAct>();
  /** The server's id of each settled provisional id. */
  private readonly ids = new Map<string, Id>();
  /** Screens waiting on the first attempt of their act. */
  private readonly waiters = new Map<string, (outcome: SendOutcome) => void>();
  /** The kept acts as last read. */
  private keptCache: KeptAct[] = [];
  private isOnline = false;
  private paused = false;
  private running: Promise<void> | null = null;
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private connection: Subscription | undefined;
  private started: Promise<void> | null = null;

  /** The kept acts, the pause and the upload under way; the count of waiting acts is `acts.length`. */
  readonly pending$: Observable<OutboxState> = this.state.asObservable();
  /** Each provisional id settled by the server, so that screens replace it in the records they hold. */
  readonly ids$: Observable<IdMapping> = this.idsSettled.asObservable();
  /** Each kept act answered by an upload (not those answered while the rep waited: `send` answers those). */
  readonly uploaded$: Observable<UploadedAct> = this.uploadedActs.asObservable();

  constructor(private readonly options: OutboxOptions) {
    this.store = options.store;
    this.sender = options.sender;
    this.backOffMs = options.backOffMs ?? defaultBackOffMs;
  }

  /**
   * Asks once for persistent storage, moves the work earlier versions kept, loads what is kept, and from then on
   * uploads whenever the connection says online.
   */
  start(): Promise<void> {
    this.started ??= (async () => {
      void this.options.persist?.();
      try {
        await this.options.migrate?.();
      } catch (error) {
        // The old keys stay as they were; the next start tries again.
        console.log('Error start on Outbox', error);
      }
      try {
        for (const mapping of await this.store.ids()) {
          this.ids.set(mapping.provisional, mapping.id);
        }
      } catch (error) {
        console.log('Error start on Outbox', error);
      }
      await this.refresh();
      this.connection = this.options.online.pipe(distinctUntilChanged()).subscribe((online) => {
        this.isOnline = online;
        if (online) {
          void this.flush();
        }
      });
    })();
    return this.started;
  }

  /** Stops listening to the connection and cancels the next retry (for tests and the end of the app). */
  stop(): void {
    this.connection?.unsubscribe();
    this.connection = undefined;
    this.started = null;
    this.isOnline = false;
    this.cancelRetry();
  }

  /**
   * Keeps the act and, when the phone is online and nothing kept earlier waits, sends it at once and answers how
   * that ended; otherwise it stays kept for the next upload.
   */
  async send(act: Act): Promise<SendOutcome> {
    const plain = plainAct(act);
    const prepared: Act = { ...plain, request: replaceIdsInRequest(plain.request, this.ids) };
    try {
      await this.store.add([prepared]);
    } catch (error) {
      console.log('Error send on Outbox', error);
      return this.sendUnkept(prepared);
    }
    await this.refresh();
    const acts = this.state.value.acts;
    const earlier = acts.slice(0, acts.findIndex((kept) => kept.id === act.id));
    if (!this.canSend() || earlier.some((kept) => kept.state === 'waiting')) {
      this.flushUnlessBackingOff();
      return { state: 'kept' };
    }
    const outcome = new Promise<SendOutcome>((resolve) => this.waiters.set(act.id, resolve));
    void this.flush();
    return outcome;
  }

  /**
   * `send` as the endpoint services answer: the server's answer; when kept, `standIn` (what the screens go on with,
   * marked so that `wasKept` knows it); a refusal or a failure as the HTTP client's error, body and message included.
   */
  submit<T>(act: Act, standIn: T): Observable<T> {
    return defer(() => this.send(act)).pipe(
      mergeMap((outcome) => {
        switch (outcome.state) {
          case 'sent':
            return of(outcome.answer as T);
          case 'kept':
            if (typeof standIn === 'object' && standIn !== null) {
              keptAnswers.add(standIn);
            }
            return of(standIn);
          case 'refused':
            return throwError(
              () => new HttpErrorResponse({ status: outcome.status, error: { message: outcome.message }, url: act.request.path }),
            );
          case 'failed':
            return throwError(() => new HttpErrorResponse({ status: 0, error: { message: outcome.message }, url: act.request.path }));
        }
      }),
    );
  }

  /** The kept acts now. */
  get acts(): WaitingAct[] {
    return this.state.value.acts;
  }

  /** The kept acts as kept, requests included (the stores list shows the customers created offline). */
  async keptActs(): Promise<KeptAct[]> {
    try {
      return await this.store.list();
    } catch (error) {
      console.log('Error keptActs on Outbox', error);
      return [];
    }
  }

  /** Keeps the act for the next upload without trying it now; false when the phone refused the write. */
  async keep(act: Act): Promise<boolean> {
    try {
      const plain = plainAct(act);
      await this.store.add([{ ...plain, request: replaceIdsInRequest(plain.request, this.ids) }]);
    } catch (error) {
      console.log('Error keep on Outbox', error);
      return false;
    }
    await this.refresh();
    this.flushUnlessBackingOff();
    return true;
  }

  /** Uploads the kept acts in order ("Upload now"); a call during an upload joins it. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.cancelRetry();
    this.running = this.drain();
    return this.running;
  }

  /** Settles when the upload under way, if any, has ended. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** After an attempt without answer the next one waits for its time; a new act does not hurry it. */
  private flushUnlessBackingOff(): void {
    if (this.retryTimer === undefined) {
      void this.flush();
    }
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** The rep has signed in again: uploads go on. */
  resume(): Promise<void> {
    this.paused = false;
    this.publish({ paused: false });
    return this.flush();
  }

  /** The server's id for a provisional id once it is known, else the id as given. */
  resolve(id: Id): Id {
    const settled = typeof id === 'string' ? this.ids.get(id) : undefined;
    return settled ?? id;
  }

  /** The kept acts that go with this one when it is discarded: those that need an id only its answer gives. */
  dependents(actId: string): WaitingAct[] {
    const acts = this.state.value.acts;
    return this.dependentIds(actId, this.keptCache).flatMap((id) => acts.filter((act) => act.id === id));
  }

  /** Drops the kept act, and those that need its answer, at the rep's explicit choice; answers the dropped ids. */
  async discard(actId: string): Promise<string[]> {
    const kept = await this.store.list();
    if (!kept.some((act) => act.id === actId)) {
      return [];
    }
    const dropped = [actId, ...this.dependentIds(actId, kept)];
    await this.store.remove(dropped);
    await this.refresh();
    return dropped;
  }

  /** Drops every kept act and settled id (a logout the rep confirmed). */
  async clear(): Promise<void> {
    await this.store.clear();
    this.ids.clear();
    await this.refresh();
  }

  private dependentIds(actId: string, kept: KeptAct[]): string[] {
    const dropped = new Set([actId]);
    const lost = new Set<string>();
    for (const act of kept) {
      if (dropped.has(act.id) || provisionalIdsIn(act.request).some((id) => lost.has(id))) {
        dropped.add(act.id);
        act.provides?.forEach((provided) => lost.add(provided.provisional));
      }
    }
    dropped.delete(actId);
    return [...dropped];
  }

  private canSend(): boolean {
    return this.isOnline && !this.paused;
  }

  private async drain(): Promise<void> {
    this.publish({ uploading: true });
    try {
      do {
        this.again = false;
        await this.pass();
        // A call that came during a walk ended by a failed attempt waits for the back-off like the rest.
      } while (this.again && this.canSend() && this.retryTimer === undefined);
    } finally {
      // In the same turn as the last test of `again`: a call of flush from now on starts a new upload.
      this.running = null;
      for (const resolve of this.waiters.values()) {
        resolve({ state: 'kept' });
      }
      this.waiters.clear();
      this.publish({ uploading: false });
    }
  }

  /** One walk over the kept acts, oldest first, until all are tried or one gets no answer. */
  private async pass(): Promise<void> {
    const tried = new Set<string>();
    while (this.canSend()) {
      let kept: KeptAct[];
      try {
        kept = await this.store.list();
      } catch (error) {
        console.log('Error flush on Outbox', error);
        return;
      }
      const next = sendable(kept).find((act) => !tried.has(act.id));
      if (!next) {
        return;
      }
      tried.add(next.id);
      if (!(await this.attempt(next, kept))) {
        return;
      }
    }
  }

  /** Sends one act; false when the walk must stop (no answer, or sign-in needed). */
  private async attempt(act: KeptAct, kept: KeptAct[]): Promise<boolean> {
    const request = withActedAt({ ...act, request: replaceIdsInRequest(act.request, this.ids) });
    const result = await this.deliver(act, request);
    const waiter = this.waiters.get(act.id);
    this.waiters.delete(act.id);
    const outcome = classify(result);
    if (result.ok) {
      await this.answered(act, result.body, kept);
      if (waiter) {
        waiter({ state: 'sent', answer: result.body });
      } else {
        this.uploadedActs.next({ id: act.id, kind: act.kind, label: act.label, request: act.request, answer: result.body });
      }
      return true;
    }
    if (outcome === 'refused' && waiter) {
      // The rep is still on the screen: the act is theirs to correct, as before there was an outbox.
      await this.store.remove([act.id]).catch((error: unknown) => console.log('Error send on Outbox', error));
      await this.refresh();
      waiter({ state: 'refused', status: result.status, message: result.message });
      return true;
    }
    const failed: KeptAct = {
      ...act,
      attempts: act.attempts + 1,
      lastError: result.message,
      lastStatus: result.status,
      state: outcome === 'refused' ? 'refused' : 'waiting',
    };
    await this.store.update(failed).catch((error: unknown) => console.log('Error flush on Outbox', error));
    await this.refresh();
    waiter?.({ state: 'kept' });
    if (outcome === 'refused') {
      return true;
    }
    if (outcome === 'signIn') {
      this.paused = true;
      this.publish({ paused: true });
      return false;
    }
    const wait = result.retryAfter !== undefined ? result.retryAfter * 1000 : this.backOffMs(failed.attempts);
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, wait);
    return false;
  }

  private async deliver(act: Act, request: ReturnType<typeof withActedAt>): Promise<SendResult> {
    try {
      return await this.sender(act, request);
    } catch (error) {
      return { ok: false, status: 0, message: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Records the ids the answer settles and writes them into the later kept acts, in the same write as the removal. */
  private async answered(act: KeptAct, answer: unknown, kept: KeptAct[]): Promise<void> {
    const mappings: IdMapping[] = [];
    for (const provided of act.provides ?? []) {
      const id = idInAnswer(answer, provided.answer);
      if (id !== undefined) {
        mappings.push({ provisional: provided.provisional, id });
        this.ids.set(provided.provisional, id);
      }
    }
    const settled = new Set(mappings.map((mapping) => mapping.provisional));
    const rewritten = kept
      .filter((later) => later.id !== act.id && provisionalIdsIn(later.request).some((id) => settled.has(id)))
      .map((later) => ({ ...later, request: replaceIdsInRequest(later.request, this.ids) }));
    try {
      await this.store.complete(act.id, mappings, rewritten);
    } catch (error) {
      // Sent again later; the server answers the repeat of the key as it answered this one.
      console.log('Error flush on Outbox', error);
    }
    await this.refresh();
    mappings.forEach((mapping) => this.idsSettled.next(mapping));
  }

  /** The phone would not keep the act: it is sent once now, and never reported as kept. */
  private async sendUnkept(act: Act): Promise<SendOutcome> {
    if (!this.canSend()) {
      return { state: 'failed', message: NOT_KEPT };
    }
    const result = await this.deliver(act, withActedAt(act));
    if (result.ok) {
      for (const provided of act.provides ?? []) {
        const id = idInAnswer(result.body, provided.answer);
        if (id !== undefined) {
          this.ids.set(provided.provisional, id);
          this.idsSettled.next({ provisional: provided.provisional, id });
        }
      }
      return { state: 'sent', answer: result.body };
    }
    return classify(result) === 'refused'
      ? { state: 'refused', status: result.status, message: result.message }
      : { state: 'failed', message: NOT_KEPT };
  }

  private async refresh(): Promise<void> {
    try {
      this.keptCache = await this.store.list();
    } catch (error) {
      console.log('Error refresh on Outbox', error);
      return;
    }
    const blocked = new Set(blockedIds(this.keptCache));
    this.publish({
      acts: this.keptCache.map((act) => ({
        id: act.id,
        kind: act.kind,
        label: act.label,
        acted_at: act.acted_at,
        attempts: act.attempts,
        lastError: act.lastError,
        state: act.state === 'refused' ? 'refused' : blocked.has(act.id) ? 'blocked' : 'waiting',
      })),
    });
  }

  private publish(change: Partial<OutboxState>): void {
    this.state.next({ ...this.state.value, ...change });
  }
}

/** The acts that need an id only a refused act (or one blocked itself) would give. */
function blockedIds(kept: KeptAct[]): string[] {
  const lost = new Set<string>();
  const blocked: string[] = [];
  for (const act of kept) {
    const isBlocked = act.state !== 'refused' && provisionalIdsIn(act.request).some((id) => lost.has(id));
    if (isBlocked) {
      blocked.push(act.id);
    }
    if (act.state === 'refused' || isBlocked) {
      act.provides?.forEach((provided) => lost.add(provided.provisional));
    }
  }
  return blocked;
}

/** The acts that may go up now, in order. */
function sendable(kept: KeptAct[]): KeptAct[] {
  const blocked = new Set(blockedIds(kept));
  return kept.filter((act) => act.state === 'waiting' && !blocked.has(act.id));
}
