import { tr } from '../../core/language';

/** Every text of this part, by its key in the language files; `{name}` marks a value that `fill` puts in. Read anew on each use, so a switch of language shows at once. */
export const TEXTS = {
  get title(): string {
    return tr('repDay.title');
  },
  get date(): string {
    return tr('repDay.date');
  },
  get refresh(): string {
    return tr('repDay.refresh');
  },
  get figures(): string {
    return tr('repDay.figures');
  },
  get callsPlanned(): string {
    return tr('repDay.callsPlanned');
  },
  get callsDone(): string {
    return tr('repDay.callsDone');
  },
  get withOrder(): string {
    return tr('repDay.withOrder');
  },
  get withoutOrder(): string {
    return tr('repDay.withoutOrder');
  },
  get direct(): string {
    return tr('repDay.direct');
  },
  get pelbrix(): string {
    return tr('repDay.pelbrix');
  },
  get total(): string {
    return tr('repDay.total');
  },
  get cash(): string {
    return tr('repDay.cash');
  },
  get outstanding(): string {
    return tr('repDay.outstanding');
  },
  get firstCheckIn(): string {
    return tr('repDay.firstCheckIn');
  },
  get lastCheckIn(): string {
    return tr('repDay.lastCheckIn');
  },
  get none(): string {
    return tr('repDay.none');
  },
  get money(): string {
    return tr('repDay.money');
  },
};
