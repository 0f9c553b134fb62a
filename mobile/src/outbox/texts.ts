import { english, type Translate } from '../language/translate';
import type { ActKind } from './acts';

/** The order in which a warning names the kinds: audits and orders first, as the warning always did. */
const KINDS: readonly ActKind[] = ['audit', 'order', 'checkIn', 'checkOut', 'survey', 'newCustomer', 'editCustomer', 'cancelOrder'];

/** The kind of an act as the waiting list names it ("Check-in"). */
export function kindName(kind: ActKind, t: Translate = english): string {
  return t(`outbox.kind.${kind}`);
}

/** The visible count of kept acts ("3 waiting to upload"); empty when nothing waits. */
export function waitingLabel(count: number, t: Translate = english): string {
  return count > 0 ? t('outbox.waiting', { count }) : '';
}

/** What a logout would discard, every kind counted, for the rep to confirm; empty when nothing is kept. */
export function keptActsWarning(acts: readonly { kind: ActKind }[], t: Translate = english): string {
  const parts = KINDS.flatMap((kind) => {
    const count = acts.filter((act) => act.kind === kind).length;
    // The language places the count: "2 orders", "oda 2".
    return count > 0 ? [t(`outbox.${count === 1 ? 'one' : 'many'}.${kind}`, { count })] : [];
  });
  if (parts.length === 0) {
    return '';
  }
  const named = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} ${t('outbox.and')} ${parts[parts.length - 1]}`;
  return t(acts.length === 1 ? 'outbox.keptOne' : 'outbox.keptMany', { named });
}
