// The bench's one table. Its columns and row names stay the same from run to
// run, so that figures of different changes can be set side by side.
import type { Summary } from './stats.js';

export type Unit = 'ms' | 'KB' | 'score' | 'ratio' | 'MB' | 'shift';

export interface ResultRow {
  measure: string;
  unit: Unit;
  ours: Summary | null;
  reference?: Summary | number | null;
  /** ours / reference, unless the row gives its own. */
  ratio?: number | null;
  goal: string;
  met: boolean | null;
  note?: string;
}

const COLUMNS = ['measure', 'ours', 'spread (min–max)', 'reference', 'ratio', 'goal', 'met'] as const;
const WIDTHS = [40, 12, 20, 12, 7, 22, 4];

function figure(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '—';
  switch (unit) {
    case 'ms':
      return `${value < 100 ? value.toFixed(1) : Math.round(value)} ms`;
    case 'KB':
      return `${value.toFixed(1)} KB`;
    case 'MB':
      return `${value.toFixed(2)} MB`;
    case 'score':
      return `${Math.round(value)}`;
    case 'ratio':
      return `${value.toFixed(2)}×`;
    case 'shift':
      return value.toFixed(3);
  }
}

function valueOf(value: Summary | number | null | undefined): number {
  if (value === null || value === undefined) return Number.NaN;
  return typeof value === 'number' ? value : value.median;
}

export function ratioOf(row: ResultRow): number {
  if (row.ratio !== undefined) return row.ratio ?? Number.NaN;
  return valueOf(row.ours) / valueOf(row.reference);
}

function cells(row: ResultRow): string[] {
  const ours = row.ours;
  const bare = (value: number) => figure(value, row.unit).split(' ')[0];
  const spread = ours && ours.runs > 1 ? `${bare(ours.min)}–${figure(ours.max, row.unit)} n=${ours.runs}` : '';
  const ratio = ratioOf(row);
  return [
    row.measure,
    figure(valueOf(ours), row.unit),
    spread,
    row.reference === undefined ? '' : figure(valueOf(row.reference), row.unit),
    Number.isFinite(ratio) ? ratio.toFixed(2) : '',
    row.goal,
    row.met === null ? '—' : row.met ? 'yes' : 'no',
  ];
}

function line(values: readonly string[]): string {
  return values
    .map((value, i) => value.padEnd(WIDTHS[i]!))
    .join(' ')
    .trimEnd();
}

export function formatTable(rows: readonly ResultRow[], heading: string): string {
  const out = [heading, line(COLUMNS), line(WIDTHS.map((width) => '-'.repeat(width)))];
  for (const row of rows) out.push(line(cells(row)));
  const notes = rows.filter((row) => row.note);
  if (notes.length > 0) {
    out.push('', 'notes:');
    for (const row of notes) out.push(`  ${row.measure}: ${row.note}`);
  }
  return out.join('\n');
}
