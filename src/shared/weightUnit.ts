import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import { round } from './round';

export const KILOGRAM = 0;
export const JIN = 1;

/**
 * The user's display unit. Everything is stored in kilograms; only what is shown is converted.
 * Any code other than jin behaves as kilogram.
 */
export class WeightUnit {
  private code = KILOGRAM;
  private store: KeyValueStore | null = null;

  /** Gives the unit its persistence; the store registry does this once. */
  bind(store: KeyValueStore): void {
    this.store = store;
  }

  /** Reads the stored unit and makes it current; a failed read is logged and gives kilogram. */
  async _init(): Promise<number> {
    let code = KILOGRAM;
    try {
      code = (await this.store?.get(Keys.KEY_WEIGHT_UNIT)) ?? KILOGRAM;
    } catch (error) {
      console.log('初始化单位', error);
    }
    this.code = code;
    return code;
  }

  get unit(): number {
    return this.code;
  }

  /** Takes effect at once; the write is not awaited. */
  set unit(code: number) {
    this.code = code;
    void this.store?.save(Keys.KEY_WEIGHT_UNIT, code);
  }

  get isJin(): boolean {
    return this.code === JIN;
  }

  /** Kilograms in the current unit, unrounded. */
  convert(kg: number): number {
    return this.isJin ? kg * 2 : kg;
  }

  /** A weight typed in the current unit, back in kilograms. */
  toKg(value: number): number {
    return this.isJin ? value / 2 : value;
  }

  get string(): string {
    return this.isJin ? '斤' : '公斤';
  }

  /**
   * Decimals a shown weight keeps: hundredths of a kilogram, tenths of a jin. A tenth of a jin
   * (50 g) is already finer than any body-composition figure, and one figure per unit keeps
   * 体重 and 肌肉量 side by side in the same form.
   */
  get decimals(): number {
    return this.isJin ? 1 : 2;
  }

  /**
   * Kilograms as the number shown in the current unit, rounded to its decimals. A kilogram
   * amount held as text with fixed decimals ("20.00") keeps them in kilograms.
   */
  shown(kg: number): number;
  shown(kg: number | string): number | string;
  shown(kg: number | string): number | string {
    if (typeof kg === 'string' && !this.isJin) return kg;
    return round(this.convert(Number(kg)), this.decimals);
  }

  /** "65.6 公斤", "131.2 斤": every weight text of the app, the number, one space, the unit. */
  text(kg: number | string): string {
    return `${this.shown(kg)} ${this.string}`;
  }
}

export const weightUnit = new WeightUnit();
