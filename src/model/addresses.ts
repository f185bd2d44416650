// The web app's addresses below its root: one per menu entry ("kaart",
// "over-deze-app", the agenda at the root itself) and one per detail
// ("activiteit/12", "spot/3"). Links pasted in chat apps come back with
// characters glued on; they still name the same page.

/** Each menu entry's address, by the entry's index. */
export const ENTRY_PATHS: Readonly<Record<number, string>> = {
  0: '',
  6: 'mijn-agenda',
  1: 'spots',
  2: 'kaart',
  3: 'notificaties',
  4: 'contact',
  5: 'over-deze-app',
};

export type DetailKind = 'activiteit' | 'spot';

export type AppAddress = { kind: 'entry'; index: number } | { kind: DetailKind; id: string };

/** What chat apps and mail programs glue to the end of a link: closing marks, punctuation, spaces, a slash. */
const GLUED = /[\s/.,;:!?)\]}>'"\u00a0]+$/u;
const DETAIL = /^(activiteit|spot)\/([A-Za-z0-9_-]{1,64})$/;

function decoded(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/**
 * The page a path below the app's root names ("activiteit/12).", "kaart/"),
 * or null for one the app does not know.
 */
export function readAppPath(path: string): AppAddress | null {
  const text = decoded(path.replace(/^\/+/, ''));
  if (text === null) return null;
  const bare = text.replace(GLUED, '');
  const detail = DETAIL.exec(bare);
  if (detail) return { kind: detail[1] as DetailKind, id: detail[2]! };
  for (const [index, entryPath] of Object.entries(ENTRY_PATHS)) {
    if (entryPath === bare) return { kind: 'entry', index: Number(index) };
  }
  return null;
}

/** The clean path of a page, as the app writes it in the address bar. */
export function pathOf(address: AppAddress): string {
  return address.kind === 'entry' ? (ENTRY_PATHS[address.index] ?? '') : `${address.kind}/${address.id}`;
}
