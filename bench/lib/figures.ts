// The figures the benchmarks print: percentiles, ratios to a yardstick, units.

/** The value below which p percent of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/**
 * The figure, then its ratio to the yardstick's figure of the same run: `562 ms ×3.70`; beside a
 * yardstick of nothing (no blocking time, no shift), which no ratio can compare, the yardstick.
 */
export function against(
  value: number,
  anchor: number,
  show: (x: number) => string = format,
): string {
  if (anchor === 0) return value === 0 ? `${show(value)} ×1.00` : `${show(value)}, bare ${show(0)}`;
  return `${show(value)} ×${(value / anchor).toFixed(2)}`;
}

export function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(1);
  return value.toFixed(3);
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
export const ms = (x: number) => `${x.toFixed(0)} ms`;
