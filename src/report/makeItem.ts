import { ReportItem } from './ReportItem';

export type ItemFields = Partial<Omit<ReportItem, 'levelName' | 'levelColor' | 'toggleExtend'>>;

/** A new item with the given fields over the defaults. */
export function makeItem(fields: ItemFields): ReportItem {
  return Object.assign(new ReportItem(), fields);
}
