// Pages of long lists: which page the address asks for.

/** The page number of `?pagina=`; 1 for anything that is not a page number. */
export function pageNumber(value: string): number {
  return /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : 1;
}
