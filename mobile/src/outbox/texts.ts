import type { ActKind } from './acts';

const NOUNS: Record<ActKind, [string, string]> = {
  audit: ['audit', 'audits'],
  order: ['order', 'orders'],
  checkIn: ['check-in', 'check-ins'],
  checkOut: ['check-out', 'check-outs'],
  survey: ['survey', 'surveys'],
  newCustomer: ['new customer', 'new customers'],
  editCustomer: ['store edit', 'store edits'],
  cancelOrder: ['order cancel', 'order cancels'],
};

/** The order in which a warning names the kinds: audits and orders first, as the warning always did. */
const KINDS = Object.keys(NOUNS) as ActKind[];

/** The kind of an act as the waiting list names it ("Check-in"). */
export function kindName(kind: ActKind): string {
  const noun = NOUNS[kind][0];
  return noun.charAt(0).toUpperCase() + noun.slice(1);
}

/** The visible count of kept acts ("3 waiting to upload"); empty when nothing waits. */
export function waitingLabel(count: number): string {
  return count > 0 ? `${count} waiting to upload` : '';
}

/** What a logout would discard, every kind counted, for the rep to confirm; empty when nothing is kept. */
export function keptActsWarning(acts: readonly { kind: ActKind }[]): string {
  const parts = KINDS.flatMap((kind) => {
    const count = acts.filter((act) => act.kind === kind).length;
    return count > 0 ? [`${count} ${NOUNS[kind][count === 1 ? 0 : 1]}`] : [];
  });
  if (parts.length === 0) {
    return '';
  }
  const named = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
  const single = acts.length === 1;
  return (
    `${named} kept on this phone ${single ? 'has' : 'have'} not been uploaded yet. ` +
    `Logging out discards ${single ? 'it' : 'them'}.`
  );
}
