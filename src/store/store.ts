// An in-memory store of records: kept in its sort order, filtered by a field or
// a test, and watched by the views that show it.

export type StoreChange =
  | { kind: 'load' } // records added or removed as a whole
  | { kind: 'filter' } // the visible set changed
  | { kind: 'update'; record: unknown }; // one record's fields changed

export type StoreListener = (change: StoreChange) => void;
export type Comparator<T> = (a: T, b: T) => number;

/** Compares texts by plain character codes, as the stores sort: capitals before small letters. */
export function compareCodes(a: unknown, b: unknown): number {
  const x = a === undefined || a === null ? '' : String(a);
  const y = b === undefined || b === null ? '' : String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A sort order given by one text key per record, computed once when the record is added. */
export interface SortOrder<T> {
  key(record: T): string;
}

/** A sort key's text of a field: texts as they are; absent, and anything without a text form, as empty. */
function keyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

// Below every character a field can hold, so that joined keys order as the fields in turn.
const FIELD_SEPARATOR = '\u0000';

/** Orders by fields in turn, each compared as text by plain character codes. */
export function byFields<T>(...fields: Array<keyof T>): SortOrder<T> {
  const [only] = fields;
  if (fields.length === 1 && only !== undefined) return { key: (record) => keyText(record[only]) };
  return { key: (record) => fields.map((field) => keyText(record[field])).join(FIELD_SEPARATOR) };
}

function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class Store<T extends object> {
  private records: T[] = [];
  /** Sort keys, one per record, in the same order (sorted stores only). */
  private keys: string[] = [];
  private visible: T[] | null = null; // null: unfiltered
  private test: ((record: T) => boolean) | null = null;
  private readonly listeners = new Set<StoreListener>();

  constructor(
    readonly name: string,
    private readonly order: SortOrder<T> | null = null,
  ) {}

  /** Adds one record at its place in the sort order (after equal ones). */
  add(record: T): void {
    if (this.order) {
      const key = this.order.key(record);
      const at = this.upperBound(key);
      this.records.splice(at, 0, record);
      this.keys.splice(at, 0, key);
    } else {
      this.records.push(record);
    }
    if (this.test && this.visible) {
      if (this.test(record)) this.visible = this.records.filter(this.test);
    }
    this.emit({ kind: 'load' });
  }

  /** Adds many records and sorts once; equal records keep their order of adding. */
  addAll(records: readonly T[]): void {
    if (records.length === 0) return;
    if (this.order) this.mergeSorted(records, this.order);
    else this.records = this.records.concat(records);
    if (this.test) this.visible = this.records.filter(this.test);
    this.emit({ kind: 'load' });
  }

  /** Empties the store; a filter stays in force for the records added later. */
  removeAll(silent = false): void {
    this.records = [];
    this.keys = [];
    if (this.test) this.visible = [];
    if (!silent) this.emit({ kind: 'load' });
  }

  /** Replaces the filter by a test. */
  filterBy(test: (record: T) => boolean, silent = false): void {
    this.test = test;
    this.visible = this.records.filter(test);
    if (!silent) this.emit({ kind: 'filter' });
  }

  /** Replaces the filter by an exact match of a field's text form. */
  filterOn(field: keyof T, value: string, silent = false): void {
    this.filterBy((record) => String(record[field] ?? '') === value, silent);
  }

  /** Removes the filter; silently leaves the views as they are until the next change. */
  clearFilter(silent = false): void {
    this.test = null;
    this.visible = null;
    if (!silent) this.emit({ kind: 'filter' });
  }

  isFiltered(): boolean {
    return this.test !== null;
  }

  /** Records that pass the filter, in store order. */
  items(): readonly T[] {
    return this.visible ?? this.records;
  }

  /** Every record, whatever the filter. */
  all(): readonly T[] {
    return this.records;
  }

  /** Number of records that pass the filter. */
  count(): number {
    return this.items().length;
  }

  /** Number of records, whatever the filter. */
  totalCount(): number {
    return this.records.length;
  }

  getAt(index: number): T | undefined {
    return this.items()[index];
  }

  /** First record (of all, whatever the filter) whose field's text equals the value, exactly. */
  find(field: keyof T, value: unknown): T | undefined {
    const wanted = value === undefined || value === null ? '' : String(value);
    return this.records.find((record) => record[field] !== undefined && String(record[field]) === wanted);
  }

  /** Tells the views that one record changed (the memberships rows follow it). */
  commit(record: T): void {
    this.emit({ kind: 'update', record });
  }

  /** Tells the views to redraw from the store as it is. */
  refresh(): void {
    this.emit({ kind: 'filter' });
  }

  on(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: StoreChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  /** Sorts the new records by their keys, each key computed once, and merges them after equal old ones. */
  private mergeSorted(added: readonly T[], order: SortOrder<T>): void {
    const count = added.length;
    const addedKeys = new Array<string>(count);
    const indices = new Array<number>(count);
    for (let i = 0; i < count; i++) {
      addedKeys[i] = order.key(added[i] as T);
      indices[i] = i;
    }
    indices.sort((a, b) => compareKeys(addedKeys[a] as string, addedKeys[b] as string) || a - b);
    const oldRecords = this.records;
    const oldKeys = this.keys;
    const records = new Array<T>(oldRecords.length + count);
    const keys = new Array<string>(oldRecords.length + count);
    let o = 0;
    let n = 0;
    for (let at = 0; at < records.length; at++) {
      const next = indices[n];
      if (next !== undefined && (o >= oldRecords.length || (addedKeys[next] as string) < (oldKeys[o] as string))) {
        records[at] = added[next] as T;
        keys[at] = addedKeys[next] as string;
        n++;
      } else {
        records[at] = oldRecords[o] as T;
        keys[at] = oldKeys[o] as string;
        o++;
      }
    }
    this.records = records;
    this.keys = keys;
  }

  private upperBound(key: string): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((this.keys[mid] as string) <= key) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
