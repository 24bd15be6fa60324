/** Minimum, median and maximum of a set of samples. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(samples: number[]): Spread {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** "min / median / max" with a unit, to a fixed number of decimals. */
export function formatSpread(value: Spread, unit: string, decimals = 0): string {
  const f = (n: number) => n.toFixed(decimals);
  return `${f(value.min)} / ${f(value.median)} / ${f(value.max)} ${unit}`;
}

/** A ratio against its goal, e.g. "0.82 (goal ≤ 0.9: met)". */
export function againstGoal(ratio: number, limit: number): string {
  return `${ratio.toFixed(2)} (goal ≤ ${limit}: ${ratio <= limit ? 'met' : 'NOT met'})`;
}
