// The one element helper of the screens: text always goes in as text, never as HTML.

export type Attributes = Record<string, string | number | boolean | undefined | null>;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes?: Attributes | null,
  ...children: Array<Node | string | null | undefined>
): HTMLElementTagNameMap[K];
export function el(
  tag: string,
  attributes?: Attributes | null,
  ...children: Array<Node | string | null | undefined>
): HTMLElement;
export function el(
  tag: string,
  attributes: Attributes | null = null,
  ...children: Array<Node | string | null | undefined>
): HTMLElement {
  const element = document.createElement(tag);
  if (attributes) {
    for (const [name, value] of Object.entries(attributes)) {
      if (value === undefined || value === null || value === false) continue;
      if (name === 'class') element.className = String(value);
      else element.setAttribute(name, value === true ? '' : String(value));
    }
  }
  for (const child of children) {
    if (child === null || child === undefined) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

/**
 * A bar's title. The text sits in an element of its own: a text node slotted
 * straight into the title's shadow has no box of its own, and a touch on it is
 * taken by the browser as a pan, whatever the bar's touch-action says, so a drag
 * on the title would never move the content.
 */
export function barTitle(text: string, attributes?: Attributes | null): HTMLIonTitleElement {
  return el('ion-title', attributes ?? null, el('span', { class: 'zeb-bar-title' }, text));
}

/**
 * An image that shows the fallback, once, when its own file cannot be loaded;
 * a fallback that fails too is not asked for again.
 */
export function imageWithFallback(src: string, fallback: string, attributes: Attributes = {}): HTMLImageElement {
  const image = el('img', { alt: '', decoding: 'async', ...attributes });
  image.addEventListener(
    'error',
    () => {
      if (image.src !== new URL(fallback, document.baseURI).href) image.src = fallback;
    },
    { once: true },
  );
  image.src = src;
  return image;
}
