// Which screens show the device's copy instead of a fresh feed answer, and
// since when that copy is: the offline bar reads it.

export type CopyKind = 'spots' | 'activities';

type Listener = () => void;

const shownCopies = new Map<CopyKind, Date | null>();
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's failure must not keep the others from hearing.
    }
  }
}

/** The feed could not be reached (or answered badly): the screens show the copy made at `savedAt`. */
export function showingCopy(kind: CopyKind, savedAt: Date | null): void {
  shownCopies.set(kind, savedAt);
  notify();
}

/** A fresh answer of this kind is shown. */
export function showingFresh(kind: CopyKind): void {
  if (!shownCopies.delete(kind)) return;
  notify();
}

export function isShowingCopy(kind: CopyKind): boolean {
  return shownCopies.has(kind);
}

/** The oldest copy on the screens: undefined when all is fresh, null when a copy's time is unknown. */
export function oldestCopy(): Date | null | undefined {
  let oldest: Date | null | undefined;
  for (const savedAt of shownCopies.values()) {
    if (savedAt === null) return null;
    if (oldest === undefined || (oldest !== null && savedAt.getTime() < oldest.getTime())) oldest = savedAt;
  }
  return oldest;
}

export function onCopyStateChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets everything (tests). */
export function resetCopyState(): void {
  shownCopies.clear();
  listeners.clear();
}
