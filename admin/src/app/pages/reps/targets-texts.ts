import { tr } from '../../core/language';

/** Every text of this part, by its key in the language files; `{name}` marks a value that `fill` puts in. Read anew on each use, so a switch of language shows at once. */
export const TEXTS = {
  get title(): string {
    return tr('repTargets.title');
  },
  get monthlySales(): string {
    return tr('repTargets.monthlySales');
  },
  get monthlySalesField(): string {
    return tr('repTargets.monthlySalesField');
  },
  get dailyCalls(): string {
    return tr('repTargets.dailyCalls');
  },
  get noTarget(): string {
    return tr('repTargets.noTarget');
  },
  get calls(): string {
    return tr('repTargets.calls');
  },
  get money(): string {
    return tr('repTargets.money');
  },
  get emptyClears(): string {
    return tr('repTargets.emptyClears');
  },
  get save(): string {
    return tr('repTargets.save');
  },
  get badSales(): string {
    return tr('repTargets.badSales');
  },
  get badCalls(): string {
    return tr('repTargets.badCalls');
  },
  get saved(): string {
    return tr('repTargets.saved');
  },
};
