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

/** One line of the goal table: a figure's spread over the rounds and its limit. */
interface GoalLine {
  measure: string;
  figure: Spread;
  unit: string;
  decimals: number;
  /** The figure is met when its median is at most this; null for a figure shown without a goal. */
  limit: number | null;
  /** Higher is better (a score): met when the median is at least `limit`. */
  atLeast: boolean;
}

/** The figures the goals are judged on, collected section by section and printed together. */
export class GoalTable {
  private readonly lines: GoalLine[] = [];

  add(measure: string, figure: Spread, limit: number | null, unit = '', decimals = 2, atLeast = false): void {
    this.lines.push({ measure, figure, unit, decimals, limit, atLeast });
  }

  print(): void {
    console.log('Goal table (median is judged; min / median / max over the rounds)');
    for (const line of this.lines) {
      const { median } = line.figure;
      const verdict =
        line.limit === null
          ? ''
          : `   goal ${line.atLeast ? '≥' : '≤'} ${line.limit}${line.unit === '' ? '' : ` ${line.unit}`}: ${
              (line.atLeast ? median >= line.limit : median <= line.limit) ? 'met' : 'NOT met'
            }`;
      console.log(
        `  ${line.measure}: ${formatSpread(line.figure, line.unit, line.decimals).trimEnd()}${verdict}`,
      );
    }
  }
}
