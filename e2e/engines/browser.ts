// What the flows need of a browser, the same for every engine, and the waiting
// that goes with it: every wait polls a condition up to a bound, none sleeps.

export type EngineName = 'webkit' | 'firefox';

export interface Target {
  /**
   * CSS selector; the first match that is shown and can be hit is taken. `a >>> b` looks for
   * `b` in the shadow trees of the `a` elements.
   */
  css: string;
  /** Only an element whose text contains this. */
  text?: string;
}

export interface EngineBrowser {
  readonly engine: EngineName;
  /** Opens an address of the service (a path) or a full address. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  forward(): Promise<void>;
  url(): Promise<string>;
  /**
   * Runs a function in the page and answers its (awaited) value. The function travels as
   * text: it may use only its arguments and the page's own globals.
   */
  run<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<Awaited<T>>;
  /** A pointer click at the middle of the element marked by `markTarget`. */
  clickMarked(mark: string, box: Box): Promise<void>;
  /** Types into the marked element (focused by a click first), then presses Enter when asked. */
  typeInto(mark: string, text: string, enter: boolean): Promise<void>;
  /** The browser's own offline switch, where the engine has one from outside. */
  readonly canGoOffline: boolean;
  setOffline(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const WAIT_MS = 15_000;
const POLL_MS = 100;

/** Polls until the probe answers something other than undefined, null or false; fails with the last answer. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false>,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `waited ${timeoutMs} ms for ${what}; last: ${last instanceof Error ? last.message : String(last)}`,
      );
    }
    await new Promise((next) => setTimeout(next, POLL_MS));
  }
}

/** Polls until the probe's value equals the expected one (compared as JSON). */
export async function waitForValue<T>(what: string, probe: () => Promise<T>, expected: T): Promise<void> {
  let last: unknown;
  const wanted = JSON.stringify(expected);
  try {
    await waitFor(what, async () => {
      last = await probe();
      return JSON.stringify(last) === wanted;
    });
  } catch (error) {
    throw new Error(`${what}: expected ${wanted}, last seen ${JSON.stringify(last)} (${String(error)})`);
  }
}

let marks = 0;
const STILL_POLLS = 2;

/**
 * Marks the first element that is shown, holds still and is on top at its middle,
 * scrolled into view; answers the mark and its box. Waits until there is one.
 */
export async function markTarget(browser: EngineBrowser, target: Target, timeoutMs = WAIT_MS): Promise<[string, Box]> {
  const mark = `m${++marks}`;
  let previous = '';
  let stillFor = 0;
  const box = await waitFor(
    `${target.css}${target.text ? ` with "${target.text}"` : ''} to be shown and still`,
    async () => {
      const found = await browser.run(
        (css: string, text: string | null, mark: string) => {
          for (const old of document.querySelectorAll('[data-engine-target]'))
            old.removeAttribute('data-engine-target');
          const shown = (element: Element) => {
            const style = getComputedStyle(element);
            return (
              element.getClientRects().length > 0 && style.visibility !== 'hidden' && style.pointerEvents !== 'none'
            );
          };
          const pierce = (selector: string): Element[] =>
            selector.split(' >>> ').reduce<Array<Document | ShadowRoot | Element>>(
              (scopes, part, index) =>
                scopes.flatMap((scope) => {
                  const root = index === 0 ? scope : (scope as Element).shadowRoot;
                  return root ? [...root.querySelectorAll(part)] : [];
                }),
              [document],
            ) as Element[];
          const element = pierce(css).find(
            (candidate) => shown(candidate) && (text === null || (candidate.textContent ?? '').includes(text)),
          );
          if (!element) return null;
          let rect = element.getBoundingClientRect();
          // Only when needed: scrolling a box that clips (a map) moves what it shows.
          if (rect.top < 0 || rect.left < 0 || rect.bottom > innerHeight || rect.right > innerWidth) {
            element.scrollIntoView({ block: 'center', inline: 'center' });
            rect = element.getBoundingClientRect();
          }
          const x = rect.left + rect.width / 2;
          const y = rect.top + rect.height / 2;
          let hit: Node | null = document.elementFromPoint(x, y);
          // Down into the shadow trees to the innermost element hit.
          while (hit instanceof Element && hit.shadowRoot) {
            const inner: Element | null = hit.shadowRoot.elementFromPoint(x, y);
            if (!inner || inner === hit) break;
            hit = inner;
          }
          // A hit inside the element (or its own shadow tree) counts as the element.
          while (hit && hit !== element && !element.contains(hit)) {
            hit = hit.parentNode instanceof ShadowRoot ? hit.parentNode.host : hit.parentNode;
          }
          if (!hit) return null;
          element.setAttribute('data-engine-target', mark);
          return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
        },
        target.css,
        target.text ?? null,
        mark,
      );
      if (!found) return undefined;
      // Three polls in the same place: not in an animation, nor in a list scrolling to its choice.
      const place = JSON.stringify(found);
      stillFor = place === previous ? stillFor + 1 : 0;
      previous = place;
      return stillFor >= STILL_POLLS ? found : undefined;
    },
    timeoutMs,
  );
  return [mark, box];
}

export async function click(browser: EngineBrowser, target: Target): Promise<void> {
  const [mark, box] = await markTarget(browser, target);
  await browser.clickMarked(mark, box);
}

export async function type(browser: EngineBrowser, target: Target, text: string, enter = false): Promise<void> {
  const [mark] = await markTarget(browser, target);
  await browser.typeInto(mark, text, enter);
}

/** Waits until no element matches (or none is shown). */
export async function waitGone(browser: EngineBrowser, css: string, timeoutMs = WAIT_MS): Promise<void> {
  await waitFor(
    `${css} to be gone`,
    () =>
      browser.run(
        (css: string) => ![...document.querySelectorAll(css)].some((element) => element.getClientRects().length > 0),
        css,
      ),
    timeoutMs,
  );
}

/** Waits until an element is shown; answers its text. */
export async function waitShown(browser: EngineBrowser, target: Target, timeoutMs = WAIT_MS): Promise<string> {
  return waitFor(
    `${target.css}${target.text ? ` with "${target.text}"` : ''} to be shown`,
    () =>
      browser.run(
        (css: string, text: string | null) => {
          const pierce = (selector: string): Element[] =>
            selector.split(' >>> ').reduce<Array<Document | ShadowRoot | Element>>(
              (scopes, part, index) =>
                scopes.flatMap((scope) => {
                  const root = index === 0 ? scope : (scope as Element).shadowRoot;
                  return root ? [...root.querySelectorAll(part)] : [];
                }),
              [document],
            ) as Element[];
          const element = pierce(css).find(
            (candidate) =>
              candidate.getClientRects().length > 0 &&
              getComputedStyle(candidate).visibility !== 'hidden' &&
              (text === null || (candidate.textContent ?? '').includes(text)),
          );
          return element ? (element.textContent ?? '').trim() || ' ' : undefined;
        },
        target.css,
        target.text ?? null,
      ),
    timeoutMs,
  );
}
