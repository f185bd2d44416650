// The app's own navigation in the browser's history: each detail, popup or move to
// another menu entry is one history entry, so the browser's back button closes it
// and forward opens the detail again; details and screens have their own addresses
// there (`activiteit/<id>`, `kaart`). Android's back key takes the same road.

/** What the app opened: how to close it, and the address it has. */
export interface HistoryPage {
  close(): void;
  /** Path below the app's root, such as "activiteit/12" or "kaart"; none keeps the address as it is. */
  path?: string;
  /** A move to another menu entry: forward shows that entry again, and opens no page. */
  entry?: number;
}

interface Entry extends HistoryPage {
  depth: number;
  /** Set while the history (not the app) closes it. */
  closingFromHistory: boolean;
  /**
   * Closed by the app while a newer page lay over it (a detail replaced by the next): its
   * history entry stays, and back passes over it.
   */
  gone: boolean;
}

interface ZebState {
  zeb: number;
  path?: string;
  entry?: number;
}

export interface HistoryEnvironment {
  history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'go' | 'state'>;
  location: Pick<Location, 'href' | 'pathname'>;
  addPopStateListener(listener: (state: unknown) => void): void;
}

/** "activiteit/12" and "spot/3" at the end of an address: the detail a link opens. */
const LINK_PATH = /\/(activiteit|spot)\/([A-Za-z0-9_-]{1,64})\/?$/;

/** The app's root address: the folder of the page, above a detail's own path. */
export function appRootOf(href: string): string {
  const url = new URL(href);
  url.hash = '';
  url.search = '';
  url.pathname = url.pathname.replace(LINK_PATH, '/').replace(/[^/]*$/, '');
  return url.href;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<ZebState> | null)?.zeb;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export class AppHistory {
  private readonly stack: Entry[] = [];
  private readonly root: string;
  /** Pops the app caused itself (after closing a page), not to be acted on. */
  private ignoredPops = 0;
  private reopening: number | null = null;
  /** Opens again what a forward step names; the app provides it. */
  reopen: ((path: string, entry?: number) => Promise<boolean>) | null = null;
  /** The entries the app adds while a step back of its own is still on its way, added once it has landed. */
  private readonly afterQuietSteps: Array<() => void> = [];
  private readonly entries = new WeakMap<() => void, Entry>();

  constructor(
    private readonly env: HistoryEnvironment,
    private readonly withAddresses: boolean,
    root: string = appRootOf(env.location.href),
  ) {
    this.root = root;
    // The start page is the bottom entry, also after a link to a detail: back from that detail lands on the agenda.
    env.history.replaceState({ zeb: 0 } satisfies ZebState, '', withAddresses ? this.root : undefined);
    env.addPopStateListener((state) => this.onPopState(state));
  }

  /** How many of the app's pages are open. */
  depth(): number {
    return this.stack.filter((entry) => !entry.gone).length;
  }

  /**
   * The app opened a page. Returns the function the app calls when it closes the page
   * itself (its own back button, or a newer page taking its place).
   */
  opened(page: HistoryPage): () => void {
    const entry: Entry = { ...page, depth: this.stack.length + 1, closingFromHistory: false, gone: false };
    this.stack.push(entry);
    const state = this.stateOf(entry);
    const address = this.addressOf(page);
    if (this.reopening === entry.depth) {
      // Opened again by a forward step: the browser is on its entry already.
      this.reopening = null;
      this.env.history.replaceState(state, '', address);
    } else if (this.ignoredPops > 0) {
      // A new entry added before the browser has stepped back would be the one stepped off.
      this.afterQuietSteps.push(() => this.env.history.pushState(state, '', address));
    } else {
      this.env.history.pushState(state, '', address);
    }
    const closer = () => this.closedByApp(entry);
    this.entries.set(closer, entry);
    return closer;
  }

  /**
   * The newest page becomes another one on the same history entry (the open menu
   * turning into the screen chosen in it). Returns the new page's closer, or null
   * when the given page is not the newest; the caller then opens it as usual.
   */
  replaceNewest(closer: () => void, page: HistoryPage): (() => void) | null {
    const old = this.entries.get(closer);
    if (!old || this.stack.at(-1) !== old || old.gone || this.ignoredPops > 0) return null;
    this.stack.pop();
    const entry: Entry = { ...page, depth: old.depth, closingFromHistory: false, gone: false };
    this.stack.push(entry);
    this.env.history.replaceState(this.stateOf(entry), '', this.addressOf(page));
    const next = () => this.closedByApp(entry);
    this.entries.set(next, entry);
    return next;
  }

  private stateOf(entry: Entry): ZebState {
    return { zeb: entry.depth, path: entry.path, ...(entry.entry === undefined ? {} : { entry: entry.entry }) };
  }

  private addressOf(page: HistoryPage): string | undefined {
    return this.withAddresses && page.path !== undefined ? new URL(page.path, this.root).href : undefined;
  }

  /** Android's back key: closes the newest page; false when none is open. */
  back(): boolean {
    if (this.depth() === 0) return false;
    this.env.history.back();
    return true;
  }

  private closedByApp(entry: Entry): void {
    if (entry.closingFromHistory || entry.gone) return;
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    if (index < this.stack.length - 1) {
      entry.gone = true;
      return;
    }
    this.stack.pop();
    this.stepBackQuietly(1 + this.dropGoneTop());
  }

  /** Takes the closed entries off the top of the stack; answers how many. */
  private dropGoneTop(): number {
    let dropped = 0;
    while (this.stack.at(-1)?.gone) {
      this.stack.pop();
      dropped++;
    }
    return dropped;
  }

  private onPopState(state: unknown): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      if (this.ignoredPops === 0) for (const add of this.afterQuietSteps.splice(0)) add();
      return;
    }
    const depth = depthOf(state);
    while (this.stack.length > depth) {
      const entry = this.stack.pop()!;
      if (entry.gone) continue;
      entry.closingFromHistory = true;
      try {
        entry.close();
      } catch {
        // A page that is gone already is closed.
      }
    }
    if (depth <= this.stack.length) {
      // Landed on a page the app closed meanwhile: on to the one beneath it.
      const passed = this.dropGoneTop();
      if (passed > 0) this.stepBackQuietly(passed);
      return;
    }
    const { path, entry } = (state as Partial<ZebState> | null) ?? {};
    if (depth === this.stack.length + 1 && typeof path === 'string' && this.reopen) {
      this.reopening = depth;
      void (typeof entry === 'number' ? this.reopen(path, entry) : this.reopen(path)).then(
        (opened) => this.afterReopen(opened),
        () => this.afterReopen(false),
      );
      return;
    }
    // Forward to a popup, which cannot come back: the step is undone.
    this.stepBackQuietly(1);
  }

  private afterReopen(opened: boolean): void {
    if (this.reopening === null) return;
    this.reopening = null;
    if (!opened) this.stepBackQuietly(1);
  }

  private stepBackQuietly(steps: number): void {
    this.ignoredPops++;
    if (steps === 1) this.env.history.back();
    else this.env.history.go(-steps);
  }
}

/** The path of an address below the app's root ("activiteit/12)."), or null when it lies elsewhere. */
export function pathBelow(href: string, root: string): string | null {
  const url = new URL(href);
  const base = new URL(root);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  return url.pathname.slice(base.pathname.length);
}
