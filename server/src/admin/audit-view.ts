// How an audit entry reads on the page: the fields that changed, each with old and new value.
import type { AuditEntry } from './store/audit.js';

export const MAX_VALUE_TEXT = 300;

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

function show(value: unknown): string {
  if (value === undefined) return '–';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return [...text].length > MAX_VALUE_TEXT ? `${[...text].slice(0, MAX_VALUE_TEXT).join('')}…` : text;
}

/** The fields whose values differ between before and after (every field when one side is missing). */
export function changes(entry: Pick<AuditEntry, 'oldValues' | 'newValues'>): FieldChange[] {
  const before = entry.oldValues ?? {};
  const after = entry.newValues ?? {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields
    .filter((field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]))
    .map((field) => ({
      field,
      before: entry.oldValues ? show(before[field]) : '–',
      after: entry.newValues ? show(after[field]) : '–',
    }));
}
