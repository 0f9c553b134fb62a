import { newClientId } from '../services/client-id';
import { type Act, actedAt } from './acts';
import type { OutboxStore } from './outbox-store';

/** The keys under which earlier versions kept audits and orders in localStorage, and where each one goes. */
const OLD_KEYS = [
  { key: 'order', kind: 'order', path: '/reps/products/order' },
  { key: 'audit', kind: 'audit', path: '/reps/products/audit' },
] as const;

type Body = Record<string, unknown>;

/** A JSON list of bodies; a single body, as still earlier versions kept it, reads as a list of one. */
function bodies(text: string | null): Body[] {
  if (text === null || text === '') {
    return [];
  }
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return [];
  }
  const items: unknown[] = Array.isArray(stored) ? stored : [stored];
  return items.filter((item): item is Body => typeof item === 'object' && item !== null && !Array.isArray(item));
}

/**
 * Moves the audits and orders kept under the old localStorage keys into the outbox, oldest first, each under its
 * `client_id`. A key is emptied only after the acts are written, and only while it still holds what was moved; an
 * interrupted move is finished by the next one without keeping anything twice. Answers how many acts were moved.
 */
export async function moveOldKeptWork(
  store: OutboxStore,
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage,
  now: () => Date = () => new Date(),
): Promise<number> {
  const read = OLD_KEYS.map((old) => {
    const text = storage.getItem(old.key);
    let items = bodies(text);
    let written = text;
    if (items.some((item) => typeof item['client_id'] !== 'string')) {
      // Named once, in place: a move interrupted after its write finds the same ids and does not keep them twice.
      items = items.map((item) =>
        typeof item['client_id'] === 'string' ? item : { ...item, client_id: newClientId() },
      );
      try {
        storage.setItem(old.key, JSON.stringify(items));
        written = storage.getItem(old.key);
      } catch (error) {
        console.log('Error moveOldKeptWork', error);
      }
    }
    return { ...old, text: written, items };
  });
  if (read.every((old) => old.items.length === 0)) {
    return 0;
  }
  const known = new Set((await store.list()).map((act) => act.id));
  const time = actedAt(now());
  const acts: Act[] = read.flatMap((old) =>
    old.items
      .filter((item) => !known.has(item['client_id'] as string))
      .map((item): Act => {
        const { client_id: clientId, ...order } = item;
        return {
          id: clientId as string,
          kind: old.kind,
          // The time of the act was not kept; the time of the move is the nearest known.
          acted_at: time,
          request: { method: 'POST', path: old.path, body: { json: old.kind === 'audit' ? item : order } },
        };
      }),
  );
  if (acts.length > 0) {
    await store.add(acts);
  }
  for (const old of read) {
    if (old.items.length > 0 && storage.getItem(old.key) === old.text) {
      storage.removeItem(old.key);
    }
  }
  return acts.length;
}
