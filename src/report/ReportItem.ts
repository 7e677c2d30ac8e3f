import type { LevelTone } from './levelTone';

/** One metric of a measurement as the report shows it: value, level, level bar and advice. */
export class ReportItem {
  /** Display name; also the key by which screens match items. */
  name = '';
  /** Text only for the waist-hip ratio and the body shape. */
  value: number | string = 0;
  /** "kg" as built; the report model puts the user's unit text in its place. */
  unit = '';
  level = 0;
  levelNames: readonly string[] = [];
  /** One tone per level, lowest level first; the widgets colour them. */
  bar: readonly LevelTone[] = [];
  /** n − 1 ascending boundaries for n levels; the weight rule holds them as two-decimal text. */
  boundaries: (number | string)[] = [];
  /** Left end of the bar. */
  min = 0;
  /** Right end of the bar. */
  max: number | undefined = undefined;
  /** Signed distance from the standard band; 0 when standard. */
  offset = 0;
  isStand = true;
  showBar = true;
  /**
   * Typical error of the value, in its unit (points for a rate); 0 when none is known. Drawn in
   * the item's detail beside a note when the value is right at a boundary.
   */
  typicalError = 0;
  /** Decimals the report model rounds `value` to. */
  fixLevel = 1;
  isBodyShape = false;
  /** Whether the row is expanded; lives only as long as this item. */
  isExtend = false;
  desc = '';
  /** Name of the metric's image, such as "report_weight". */
  icon = '';

  get levelName(): string | null {
    return this.levelNames.length > 0 ? (this.levelNames[this.level] ?? null) : null;
  }

  /** The level's tone, or 0 when the item has no tones. */
  get levelColor(): LevelTone | 0 {
    return this.bar.length > 0 ? (this.bar[this.level] ?? 0) : 0;
  }

  toggleExtend(): void {
    this.isExtend = !this.isExtend;
  }
}
