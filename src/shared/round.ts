// Binary doubles cannot hold most decimals: 1.005 is stored as 1.00499999999999989…, so
// `Math.round(x * 100) / 100` gives 1 instead of 1.01. We first read the double back as the
// 15-significant-digit decimal it stands for (every double has exactly one such reading, and
// it drops the noise that arithmetic such as 0.45 × 109.2 leaves in the last bits), then round
// that decimal half away from zero digit by digit.
const SIGNIFICANT_DIGITS = 15;

// Most values are nowhere near a half: for them the scaled double rounds the same way as its
// decimal reading, and plain arithmetic is many times faster than reading the digits.
const FAST_LIMIT = 1e6;
const HALF_MARGIN = 1e-6;

/** `value` rounded to `decimals` places, half away from zero on its decimal reading. */
export function round(value: number, decimals = 0): number {
  if (!Number.isFinite(value) || value === 0) return value === 0 ? 0 : value;
  const negative = value < 0;
  const scale = 10 ** decimals;
  const scaled = Math.abs(value) * scale;
  if (scaled < FAST_LIMIT && Math.abs(scaled - Math.floor(scaled) - 0.5) > HALF_MARGIN) {
    const units = Math.floor(scaled + 0.5);
    if (units === 0) return 0;
    // An integer divided by an exact power of ten is the double nearest to that decimal.
    return (negative ? -units : units) / scale;
  }
  const [mantissa = '', exponentText = '0'] = Math.abs(value)
    .toExponential(SIGNIFICANT_DIGITS - 1)
    .split('e');
  const digits = mantissa.replace('.', '');
  // Number of leading digits that stay: the digits before the point plus the decimals kept.
  const kept = Number(exponentText) + 1 + decimals;
  if (kept >= digits.length)
    return Number(`${negative ? '-' : ''}${digits}e${kept - digits.length - decimals}`);
  if (kept < 0) return 0;
  let units = kept === 0 ? 0 : Number(digits.slice(0, kept));
  if (Number(digits[kept]) >= 5) units += 1;
  if (units === 0) return 0;
  // Building the result from its decimal text gives the double nearest to that decimal.
  return Number(`${negative ? '-' : ''}${units}e-${decimals}`);
}

/** `value` rounded as `round` does and written with exactly `decimals` places. */
export function toFixedText(value: number, decimals: number): string {
  return round(value, decimals).toFixed(decimals);
}
