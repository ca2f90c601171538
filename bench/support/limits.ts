/**
 * Figures beside their limits, as every bench prints them: one row per figure with its
 * value, its limit, the ratio and "met" or "missed". The ratio always reads the same way:
 * the figure over its ceiling, or the floor over the figure, so above 1 is over the limit.
 * `--check` on a bench's command line makes a missed limit its exit code.
 */
import { table } from '../call-setup/stats';

/** How a figure must relate to its limit. */
export type Bound = '≤' | '<' | '≥';

interface Row {
  figure: string;
  value: number;
  bound: Bound;
  limit: number;
  format: (value: number) => string;
}

/** A figure printed among the limits for comparison, which no limit applies to. */
interface ContextRow {
  figure: string;
  shown: string;
  /** What it is compared with, e.g. the limit a ceiling is measured against. */
  against: string;
}

/** Whether `value` keeps its limit; a figure that could not be measured (NaN) does not. */
export function keeps(value: number, bound: Bound, limit: number): boolean {
  if (!Number.isFinite(value)) return false;
  if (bound === '≤') return value <= limit;
  if (bound === '<') return value < limit;
  return value >= limit;
}

/** Figure over ceiling, or floor over figure: above 1 is over the limit either way. */
export function ratioToLimit(value: number, bound: Bound, limit: number): number {
  return bound === '≥' ? limit / value : value / limit;
}

const plain = (value: number) => (Number.isFinite(value) ? String(value) : '—');

export class LimitTable {
  private readonly rows: (Row | ContextRow)[] = [];

  /** A figure and its limit; `format` writes both (a count by default). */
  add(
    figure: string,
    value: number,
    bound: Bound,
    limit: number,
    format: (value: number) => string = plain,
  ): void {
    this.rows.push({ figure, value, bound, limit, format });
  }

  /** A figure for comparison only: printed in its place, never met or missed. */
  context(figure: string, shown: string, against = ''): void {
    this.rows.push({ figure, shown, against });
  }

  private limited(): Row[] {
    return this.rows.filter((row): row is Row => 'bound' in row);
  }

  /** The figures that missed their limits. */
  missed(): string[] {
    return this.limited()
      .filter((row) => !keeps(row.value, row.bound, row.limit))
      .map((row) => row.figure);
  }

  /** The table; the ratio is left out where it says nothing (a limit of 0, no figure). */
  render(): string {
    return table([
      ['figure', 'value', 'limit', 'ratio', 'result'],
      ...this.rows.map((row) => {
        if (!('bound' in row)) return [row.figure, row.shown, row.against, '', 'context'];
        const ratio = ratioToLimit(row.value, row.bound, row.limit);
        return [
          row.figure,
          row.format(row.value),
          `${row.bound} ${row.format(row.limit)}`,
          Number.isFinite(ratio) && row.limit !== 0 ? ratio.toFixed(2) : '—',
          keeps(row.value, row.bound, row.limit) ? 'met' : 'missed',
        ];
      }),
    ]);
  }

  /**
   * Prints the table and a line of what was missed. With `--check` on the command line, a
   * missed limit sets the exit code to 1.
   */
  print(argv: readonly string[] = process.argv): void {
    if (this.rows.length === 0) return;
    console.log(this.render());
    console.log('ratio: the figure over its limit, or a floor over its figure; above 1 is missed');
    const count = this.limited().length;
    const missed = this.missed();
    if (missed.length === 0) {
      console.log(`all ${count} limits met`);
      return;
    }
    console.log(`${missed.length} of ${count} limits missed: ${missed.join('; ')}`);
    if (argv.includes('--check')) process.exitCode = 1;
  }
}
