import type { MeasureReport } from '../../report/MeasureReport';
import { ReportItem } from '../../report/ReportItem';
import { round } from '../../shared/round';
import type { WeightUnit } from '../../shared/weightUnit';
import type { Measure } from '../../storage/Measure';
import { daysSinceDayOf } from '../measure/headerTexts';

/** One compared metric: the earlier and the later item of the same name. */
export interface CompareRow {
  older: ReportItem;
  newer: ReportItem;
  arrow: CompareArrow;
}

export type CompareArrow = 'img/arrow_right.png' | 'img/arrow_right_up.png' | 'img/arrow_right_down.png';

/** The earlier and the later of two measurements; with equal times the first counts as the earlier. */
export function inTimeOrder<M extends { time: number }>(first: M, second: M): [older: M, newer: M] {
  return second.time < first.time ? [second, first] : [first, second];
}

export function arrowOf(older: ReportItem, newer: ReportItem): CompareArrow {
  if (older.isBodyShape) return 'img/arrow_right.png';
  const before = Number(older.value);
  const after = Number(newer.value);
  if (after > before) return 'img/arrow_right_up.png';
  if (after < before) return 'img/arrow_right_down.png';
  return 'img/arrow_right.png';
}

function standIn(name: string): ReportItem {
  const item = new ReportItem();
  item.name = name;
  item.value = 0;
  return item;
}

/** The earlier report's metrics that both measurements have, the body shape always. */
export function compareRows(older: MeasureReport, newer: MeasureReport): CompareRow[] {
  const later = new Map(newer.reportItemList.map((item) => [item.name, item]));
  return older.reportItemList.flatMap((item) => {
    const match = later.get(item.name) ?? standIn(item.name);
    const kept = item.isBodyShape || (Number(item.value) > 0 && Number(match.value) > 0);
    return kept ? [{ older: item, newer: match, arrow: arrowOf(item, match) }] : [];
  });
}

/** A run of the comparison sentence; `highlight` runs are red. */
export interface SentenceRun {
  text: string;
  highlight?: boolean;
}

function changeRuns(change: number, up: string, down: string, unitText: string): SentenceRun[] {
  if (change > 0) return [{ text: up }, { text: `${change}${unitText}`, highlight: true }];
  if (change < 0) return [{ text: down }, { text: `${-change}${unitText}`, highlight: true }];
  return [{ text: '一直保持不变' }];
}

/** "在 N 天内体重增加了 … ,体脂率降低了 …", from the earlier to the later measurement. */
export function changeSentence(
  older: Pick<Measure, 'time' | 'weight' | 'bodyfat'>,
  newer: Pick<Measure, 'time' | 'weight' | 'bodyfat'>,
  unit: Pick<WeightUnit, 'shown' | 'string'>,
): SentenceRun[] {
  const days = daysSinceDayOf(older.time, newer.time);
  const weightChange = unit.shown(round(newer.weight - older.weight, 2));
  const fatChange = round(newer.bodyfat - older.bodyfat, 1);
  // Two of one day can be compared too; "在0天内" would read as a slip.
  const span: SentenceRun[] =
    days === 0
      ? [{ text: '在同一天内体重' }]
      : [{ text: '在' }, { text: String(days), highlight: true }, { text: '天内体重' }];
  return [
    ...span,
    ...changeRuns(weightChange, '增加了', '减少了', ` ${unit.string}`),
    { text: '，体脂率' },
    ...changeRuns(fatChange, '升高了', '降低了', '%'),
  ];
}
