// Names in the order Dutch readers expect: accents and case after the letter ("Émile" among
// the E, "café Noord" before "Zwembad"), numbers by value ("Zaal 2" before "Zaal 10"). Sorted
// here rather than in SQL, so both engines list alike whatever the database's collation.
const DUTCH = new Intl.Collator('nl', { numeric: true });

export function compareNames(a: string, b: string): number {
  return DUTCH.compare(a, b);
}

/** A copy of `rows` by name, equal names by id. */
export function byName<T extends { id?: number }>(rows: readonly T[], name: (row: T) => string): T[] {
  return [...rows].sort((a, b) => DUTCH.compare(name(a), name(b)) || Number(a.id ?? 0) - Number(b.id ?? 0));
}
