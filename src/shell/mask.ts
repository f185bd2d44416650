// Load masks: a whole-screen mask and masks over one element (a card, a list).
// A mask is one overlay per target; showing it twice keeps one, hiding always ends it.

const masks = new Map<Element, HTMLElement>();

function screenHost(): HTMLElement {
  return document.body;
}

/** Covers the target (the whole screen when none is given), with an optional text. */
export function showMask(text = '', target?: HTMLElement): void {
  const host = target ?? screenHost();
  let mask = masks.get(host);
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
}

export function isMasked(target?: HTMLElement): boolean {
  return masks.has(target ?? screenHost());
}
