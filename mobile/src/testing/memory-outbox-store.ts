/*
 * Keeps the outbox's acts, settled id mappings and last answers in memory behind the promise-based
 * store interface. Acts enter through add, which numbers them, may be replaced in place by update,
 * and leave through complete, remove or clear.
 */
import type { Act, IdMapping, KeptAct } from '../outbox/acts';
import { type LastAnswer, type OutboxStore, StorageRefusedError } from '../outbox/outbox-store';

/**
 * The outbox's storage in memory, records kept by reference (jsdom's Blobs do not survive the test database's
 * clone); `full` refuses every write as a full phone does.
 */
export class MemoryOutboxStore implements OutboxStore {
  full = false;
  private acts: KeptAct[] = [];
  /**
   * The last number given out. Clearing does not reset it: after two acts and a clear, the next
   * act gets 3.
   */
  private seq = 0;
  private readonly settled = new Map<string, IdMapping>();
  private readonly answers = new Map<string, LastAnswer>();

  private check(): void {
    if (this.full) {
      throw new StorageRefusedError(new Error('QuotaExceededError'));
    }
  }

  add(acts: Act[]): Promise<KeptAct[]> {
    // Turns the synchronous throw into a rejection, so callers meet the refusal as a failed
    // promise and no act is numbered or stored.
    try {
      this.check();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const kept = acts.map((act): KeptAct => ({ ...act, seq: ++this.seq, state: 'waiting', attempts: 0 }));
    this.acts.push(...kept);
    return Promise.resolve(kept);
  }

  list(): Promise<KeptAct[]> {
    // The array is a copy but the acts in it are the stored objects, so changing one changes the
    // store.
    return Promise.resolve([...this.acts]);
  }

  update(act: KeptAct): Promise<void> {
    this.acts = this.acts.map((kept) => (kept.id === act.id ? act : kept));
    return Promise.resolve();
  }

  complete(actId: string, ids: IdMapping[], rewritten: KeptAct[]): Promise<void> {
    ids.forEach((mapping) => this.settled.set(mapping.provisional, mapping));
    const byId = new Map(rewritten.map((act) => [act.id, act]));
    // Drops the finished act and swaps rewritten ones in at their old position, keeping the order;
    // a rewritten act whose id is no longer kept is ignored.
    this.acts = this.acts.filter((act) => act.id !== actId).map((act) => byId.get(act.id) ?? act);
    return Promise.resolve();
  }

  remove(actIds: string[]): Promise<void> {
    this.acts = this.acts.filter((act) => !actIds.includes(act.id));
    return Promise.resolve();
  }

  ids(): Promise<IdMapping[]> {
    return Promise.resolve([...this.settled.values()]);
  }

  getAnswer(key: string): Promise<LastAnswer | undefined> {
    return Promise.resolve(this.answers.get(key));
  }

  putAnswer(key: string, answer: LastAnswer): Promise<void> {
    this.answers.set(key, answer);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.acts = [];
    this.settled.clear();
    this.answers.clear();
    return Promise.resolve();
  }
}
