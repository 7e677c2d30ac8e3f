import { CALIBRATION_BODYFAT_RANGE } from '../../services/userStore';
import { formatTime } from '../../shared/dateUtil';
import { round } from '../../shared/round';
import type { WeightUnit } from '../../shared/weightUnit';
import type { Calibration } from '../../storage/User';

/** What the calibration is, for a member who has never heard of DXA. */
export const CALIBRATION_INTRO =
  '如果你在医院或体检机构做过 DXA（双能 X 线）或 BodPod（空气置换）体脂检测，可以用检测报告上的体脂率校准体脂秤。' +
  '请选择检测当天你在秤上的一次测量，输入报告上的体脂率，App 会算出你的去脂体重修正值。' +
  '保存后，之后的每次测量都按修正值计算，报告上标有“已校准”；之前保存的记录不变。';

export const NO_MEASURE_CHOSEN = '请先选择检测当天在秤上的一次测量';
export const NO_BODYFAT_TYPED = '请输入检测报告上的体脂率';
export const NO_MEASURE_THAT_DAY = '这一天没有测量记录，请选择检测当天在秤上测过的日期';

/** The row's detail in the profile. */
export const calibrationRowText = (calibration: Calibration | null) => (calibration ? '已校准' : '未校准');

/** A correction as a signed weight in the member's unit: "+1.23 公斤", "-4.7 斤". */
export function correctionText(kg: number, unit: Pick<WeightUnit, 'text'>): string {
  const sign = kg > 0 ? '+' : kg < 0 ? '-' : '';
  return `${sign}${unit.text(Math.abs(kg))}`;
}

/** The kept calibration in one sentence. */
export function calibrationSummary(calibration: Calibration, unit: Pick<WeightUnit, 'text'>): string {
  const day = formatTime(calibration.calibrationMeasureTime, 'YYYY-MM-DD');
  return (
    `已按 ${day} 的体脂检测（体脂率 ${round(calibration.calibrationBodyfat, 1)}%）校准：` +
    `之后每次测量的去脂体重修正 ${correctionText(calibration.ffmCorrection, unit)}，体脂率、水分、肌肉等随之调整。`
  );
}

/** What the fit does to the chosen weighing, before it is saved. */
export function fitPreview(
  fit: { ffmCorrection: number; equationBodyfat: number; calibratedBodyfat: number },
  unit: Pick<WeightUnit, 'text'>,
): string {
  return (
    `去脂体重修正 ${correctionText(fit.ffmCorrection, unit)}：` +
    `所选测量的体脂率从 ${fit.equationBodyfat}% 变为 ${fit.calibratedBodyfat}%。`
  );
}

/**
 * The typed body fat: a number, or the error to show. A comma is taken as the decimal point, as
 * some keyboards give it.
 */
export function parseReferenceBodyfat(text: string): number | { error: string } {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return { error: NO_BODYFAT_TYPED };
  const { min, max } = CALIBRATION_BODYFAT_RANGE;
  const value = /^\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!(value >= min && value <= max)) return { error: `请输入 ${min} 到 ${max} 之间的体脂率（%）` };
  return value;
}
