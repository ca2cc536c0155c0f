/**
 * The figures of one bench run: samples, their spread, and how they compare with the reference
 * taken in the same run (or the recorded baseline), plus the table printed at the end.
 */

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export type Comparison =
  /** The figure divided by its reference (a paced rate, a recorded baseline, a limit). */
  | { kind: 'ratio'; to: string; value: number }
  /** The figure minus its reference (the bare openvpn connect, the mandated wait). */
  | { kind: 'difference'; to: string; value: number };

export interface Target {
  /** How the target reads in the table, e.g. "<= 150 ms". */
  text: string;
  /** Whether a median meets it. */
  met(median: number): boolean;
}

export interface RowResult {
  id: string;
  title: string;
  unit: string;
  samples: number[];
  spread?: Spread;
  comparison?: Comparison;
  target?: string;
  /** Undefined in quick runs and for rows without a target: figures are not judged then. */
  meetsTarget?: boolean;
  /** Per-sample or per-rate details worth keeping in the JSON. */
  detail?: Record<string, unknown>;
  skipped?: string;
  error?: string;
}

export function spreadOf(samples: readonly number[]): Spread | undefined {
  const values = samples.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (values.length === 0) return undefined;
  const mid = Math.floor(values.length / 2);
  const median = values.length % 2 === 1 ? values[mid] : (values[mid - 1] + values[mid]) / 2;
  return { min: values[0], median, max: values[values.length - 1] };
}

export function median(samples: readonly number[]): number {
  return spreadOf(samples)?.median ?? Number.NaN;
}

export interface MeasuredRow {
  id: string;
  title: string;
  unit: string;
  samples: number[];
  /** Builds the comparison from the median of the samples. */
  compare?: (median: number) => Comparison;
  target?: Target;
  detail?: Record<string, unknown>;
}

/** A measured row with its spread, comparison and (when judged) verdict. */
export function finishRow(row: MeasuredRow, judge: boolean): RowResult {
  const spread = spreadOf(row.samples);
  const result: RowResult = {
    id: row.id,
    title: row.title,
    unit: row.unit,
    samples: row.samples,
    spread,
    target: row.target?.text,
    detail: row.detail,
  };
  if (!spread) {
    result.error = 'no sample was taken';
    return result;
  }
  if (row.compare) result.comparison = row.compare(spread.median);
  if (judge && row.target) result.meetsTarget = row.target.met(spread.median);
  return result;
}

export function skippedRow(id: string, title: string, unit: string, reason: string): RowResult {
  return { id, title, unit, samples: [], skipped: reason };
}

export function failedRow(id: string, title: string, unit: string, error: unknown): RowResult {
  const message = error instanceof Error ? error.message : String(error);
  return { id, title, unit, samples: [], error: message };
}

/** Significant figures that suit the size of the number. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

function formatComparison(c: Comparison | undefined): string {
  if (!c) return '';
  if (c.kind === 'ratio') return `x${c.value.toFixed(3)} of ${c.to}`;
  const sign = c.value >= 0 ? '+' : '';
  return `${sign}${formatNumber(c.value)} vs ${c.to}`;
}

function verdict(row: RowResult): string {
  if (row.meetsTarget === undefined) return '';
  return row.meetsTarget ? 'met' : 'MISSED';
}

/** The rows as a plain-text table, one line per row. */
export function formatTable(rows: readonly RowResult[]): string {
  const header = ['figure', 'unit', 'min', 'median', 'max', 'compared with', 'target', ''];
  const lines = rows.map((row) => {
    if (row.skipped) return [row.title, row.unit, `skipped: ${row.skipped}`, '', '', '', '', ''];
    if (row.error || !row.spread) {
      return [row.title, row.unit, `failed: ${row.error ?? 'no sample'}`, '', '', '', '', ''];
    }
    return [
      row.title,
      row.unit,
      formatNumber(row.spread.min),
      formatNumber(row.spread.median),
      formatNumber(row.spread.max),
      formatComparison(row.comparison),
      row.target ?? '',
      verdict(row),
    ];
  });
  const all = [header, ...lines];
  // A skipped or failed row's message spans the number columns; it does not widen them.
  const widths = header.map((_, col) =>
    Math.max(
      ...all
        .filter((cells) => col !== 2 || !String(cells[2]).match(/^(skipped|failed):/))
        .map((cells) => String(cells[col]).length),
    ),
  );
  return all
    .map((cells) =>
      cells
        .map((cell, col) => (col === cells.length - 1 ? cell : String(cell).padEnd(widths[col])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
