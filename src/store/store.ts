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

/** A comparator over fields in turn, each compared as text. */
export function byFields<T>(...fields: Array<keyof T>): Comparator<T> {
  return (a, b) => {
    for (const field of fields) {
      const order = compareCodes(a[field], b[field]);
      if (order !== 0) return order;
    }
    return 0;
  };
}

export class Store<T extends object> {
  private records: T[] = [];
  private visible: T[] | null = null; // null: unfiltered
  private test: ((record: T) => boolean) | null = null;
  private readonly listeners = new Set<StoreListener>();

  constructor(
    readonly name: string,
    private readonly comparator: Comparator<T> | null = null,
  ) {}

  /** Adds one record at its place in the sort order (after equal ones). */
  add(record: T): void {
    if (this.comparator) {
      this.records.splice(this.upperBound(record), 0, record);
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
    this.records = this.records.concat(records);
    if (this.comparator) this.records.sort(this.comparator);
    if (this.test) this.visible = this.records.filter(this.test);
    this.emit({ kind: 'load' });
  }

  /** Empties the store; a filter stays in force for the records added later. */
  removeAll(silent = false): void {
    this.records = [];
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

  private upperBound(record: T): number {
    const compare = this.comparator as Comparator<T>;
    let low = 0;
    let high = this.records.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compare(this.records[mid] as T, record) <= 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
