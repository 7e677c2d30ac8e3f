import { round } from '../../shared/round';
import { calcLevel } from '../calcLevel';
import type { LevelTone } from '../levelTone';
import { makeItem } from '../makeItem';
import type { ReportItem } from '../ReportItem';
import { standOffset } from '../standOffset';

/** What a banded metric fixes once; the boundaries may depend on the measurement. */
export interface Band {
  name: string;
  unit: string;
  standIndex: number;
  isStand(level: number): boolean;
  /** Bar ends from the boundaries. */
  ends(boundaries: readonly number[]): [min: number, max: number];
  fixLevel: number;
  levelNames: readonly string[];
  bar: readonly LevelTone[];
  icon: string;
  /** One paragraph per level. */
  advice: readonly string[];
  /** Appended on a new line after the advice. */
  explanation?: string;
}

/** Bar ends a fixed distance outside the first and the last boundary. */
export function endsOutside(distance: number): Band['ends'] {
  return (boundaries) => [
    round((boundaries[0] ?? 0) - distance, 2),
    round((boundaries[boundaries.length - 1] ?? 0) + distance, 2),
  ];
}

export function bandItem(band: Band, value: number | string, boundaries: number[]): ReportItem {
  const level = calcLevel(value, boundaries, band.standIndex);
  const isStand = band.isStand(level);
  const [min, max] = band.ends(boundaries);
  const advice = band.advice[level] ?? '';
  return makeItem({
    name: band.name,
    value,
    unit: band.unit,
    boundaries,
    level,
    levelNames: band.levelNames,
    bar: band.bar,
    isStand,
    offset: isStand ? 0 : standOffset(value, boundaries, band.standIndex, level),
    min,
    max,
    fixLevel: band.fixLevel,
    icon: band.icon,
    desc: band.explanation ? `${advice}\n${band.explanation}` : advice,
  });
}
