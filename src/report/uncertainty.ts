import { type TypicalErrors, typicalErrors } from '../platform/calc/bodyComposition';
import { round } from '../shared/round';
import type { MeasureRecord } from './MeasureRecord';
import type { ReportItem } from './ReportItem';

/** The typical errors of a measurement's composition figures; null without a composition. */
export function measureErrors(measure: MeasureRecord): TypicalErrors | null {
  return typicalErrors({
    weight: measure.weight ?? 0,
    gender: measure.gender ?? -1,
    lbm: measure.lbm ?? 0,
    muscle: measure.muscle ?? 0,
  });
}

/** Gives a built item the typical error of its figure, when the measurement has one. */
export function withError(
  item: ReportItem | null,
  measure: MeasureRecord,
  field: keyof TypicalErrors,
): ReportItem | null {
  const error = measureErrors(measure)?.[field];
  if (item && error !== undefined && error > 0) item.typicalError = error;
  return item;
}

/**
 * A value closer to a boundary than half its typical error is "near the edge": the neighbouring
 * level is then about as likely as the one shown.
 */
const NEAR_EDGE_SHARE_OF_ERROR = 0.5;

/** "±4.5 个百分点", "±3.2 公斤", "±1.5 级": the error as people read it, in the item's unit. */
export function errorText(item: Pick<ReportItem, 'typicalError' | 'unit'>): string {
  const error = item.typicalError;
  const shown = round(error, error < 1 ? 2 : 1);
  if (item.unit === '%') return `±${shown} 个百分点`;
  if (item.unit === '') return `±${shown} 级`;
  return `±${shown} ${item.unit}`;
}

function boundaryText(boundary: number, unit: string): string {
  if (unit === '%') return `${boundary}%`;
  if (unit === '') return String(boundary);
  return `${boundary} ${unit}`;
}

/**
 * What the detail of an item says about the trust one can put in it: the typical error, and,
 * for a value right at a boundary, that the neighbouring level is as likely. Empty for an item
 * without a known error.
 */
export function uncertaintyNotes(item: ReportItem): string[] {
  if (!(item.typicalError > 0) || typeof item.value !== 'number') return [];
  const notes = [`这是根据脚底电阻推算的估计值，与医院的仪器（DXA）相比，典型误差约 ${errorText(item)}。`];
  const value = item.value;
  let nearest = -1;
  let distance = Number.POSITIVE_INFINITY;
  item.boundaries.forEach((boundary, index) => {
    const d = Math.abs(value - Number(boundary));
    if (d < distance) [nearest, distance] = [index, d];
  });
  const below = item.levelNames[nearest];
  const above = item.levelNames[nearest + 1];
  if (nearest >= 0 && below && above && distance <= NEAR_EDGE_SHARE_OF_ERROR * item.typicalError) {
    const boundary = boundaryText(Number(item.boundaries[nearest]), item.unit);
    notes.push(
      `你的数值接近「${below}」和「${above}」的分界（${boundary}），在误差范围内，实际可能属于其中任何一个等级。`,
    );
  }
  return notes;
}
