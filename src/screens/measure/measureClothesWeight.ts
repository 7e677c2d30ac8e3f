import { round } from '../../shared/round';

/** The heaviest clothes weight accepted, in kilograms. */
export const MAX_CLOTHES_KG = 10;

export interface ClothesUnit {
  readonly isJin: boolean;
  convert(kg: number): number;
  readonly string: string;
}

export type ClothesEntry = { ok: true; kg: number } | { ok: false; toast: string };

/** The explanation under the clothes-weight input, with the range in the display unit. */
export function clothesWeightDesc(unit: ClothesUnit): string {
  return `输入您的衣服重量，称重结束后会自动减去衣服的重量\n0-${unit.convert(MAX_CLOTHES_KG)}的数字，单位${unit.string}`;
}

/**
 * Reads a typed clothes weight (in the display unit) to kilograms. An empty or non-numeric
 * text clears the clothes weight (0) rather than storing something that is not a number.
 */
export function readClothesWeight(text: string, unit: ClothesUnit): ClothesEntry {
  const typed = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(typed)) return { ok: true, kg: 0 };
  const value = round(typed, 2);
  const kg = unit.isJin ? value / 2 : value;
  if (kg > MAX_CLOTHES_KG) return { ok: false, toast: '数值过大，请重新输入' };
  if (kg < 0) return { ok: false, toast: '请输入正常的数值' };
  return { ok: true, kg };
}

/** The middle-bar text of the clothes button. */
export function clothesButtonText(kg: number, unit: ClothesUnit): string {
  return kg > 0 ? `${round(unit.convert(kg), 2)}${unit.string}` : '衣物重量';
}
