// Load masks: a whole-screen mask and masks over one element (a card, a list).
// A mask is one overlay per target; showing it twice keeps one, hiding always ends it.

const masks = new Map<Element, HTMLElement>();
let unmaskedWaiters: Array<() => void> = [];

function screenHost(): HTMLElement {
  return document.body;
}

/** The start page's own mask (index.html), taken over as the screen's: it is already on the screen. */
function adoptStartMask(host: HTMLElement): HTMLElement | undefined {
  const start = document.getElementById('appLoadingIndicator');
  if (!start || start.parentElement !== host || !start.querySelector('.zeb-mask-text')) return undefined;
  start.removeAttribute('id');
  masks.set(host, start);
  host.setAttribute('aria-busy', 'true');
  return start;
}

/** Covers the target (the whole screen when none is given), with an optional text. */
export function showMask(text = '', target?: HTMLElement): void {
  const host = target ?? screenHost();
  let mask = masks.get(host);
  if (!mask && !target) mask = adoptStartMask(host);
  if (!mask) {
    mask = document.createElement('div');
    mask.className = target ? 'zeb-mask zeb-mask-element' : 'zeb-mask zeb-mask-screen';
    mask.setAttribute('role', 'status');
    mask.setAttribute('aria-live', 'polite');
    mask.appendChild(document.createElement('div')).className = 'zeb-spinner';
    const label = mask.appendChild(document.createElement('div'));
    label.className = 'zeb-mask-text';
    host.appendChild(mask);
    masks.set(host, mask);
    host.setAttribute('aria-busy', 'true');
  }
  const label = mask.querySelector('.zeb-mask-text') as HTMLElement;
  label.textContent = text;
  mask.classList.toggle('zeb-mask-plain', text === '');
}

/** Removes the target's mask (the whole screen's when none is given), if any. */
export function hideMask(target?: HTMLElement): void {
  const host = target ?? screenHost();
  const mask = masks.get(host);
  if (!mask) return;
  mask.remove();
  masks.delete(host);
  host.removeAttribute('aria-busy');
  if (host === screenHost()) {
    const waiters = unmaskedWaiters;
    unmaskedWaiters = [];
    for (const waiter of waiters) waiter();
  }
}

/** Settles once no whole-screen mask is shown: at once, or when the one shown goes. */
export function screenUnmasked(): Promise<void> {
  if (!masks.has(screenHost())) return Promise.resolve();
  return new Promise((resolve) => unmaskedWaiters.push(resolve));
}

export function isMasked(target?: HTMLElement): boolean {
  return masks.has(target ?? screenHost());
}
