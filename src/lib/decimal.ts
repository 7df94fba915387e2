// Rounding of shown values: ties go up on the digits as written, so a value reads the same on every page.

/**
 * Rounds to `digits` decimals, ties upwards, on the decimal digits as written: 36.55 is 36.549999… as a
 * double, and still gives 36.6.
 */
function roundTo(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  const shifted = Number(`${value}e${digits}`);
  const exact = Number.isFinite(shifted) ? shifted : value * 10 ** digits;
  return Math.round(exact) / 10 ** digits;
}

/** Fixed one-decimal text, the nearest tenth with ties up (36.54 → "36.5", 36.55 → "36.6"). */
export function toOneDecimal(value: number): string {
  return roundTo(value, 1).toFixed(1);
}
