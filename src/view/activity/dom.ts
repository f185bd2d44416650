// A tiny element helper: text always goes in as text, never as HTML.
import { svgIcon } from '../icon.js';

type Attributes = Record<string, string | number | boolean | undefined | null>;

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

/** An image that falls back once to another address when its file cannot be loaded. */
export function imageWithFallback(src: string, fallback: string, attributes: Attributes = {}): HTMLImageElement {
  const image = el('img', { alt: '', decoding: 'async', ...attributes });
  image.addEventListener(
    'error',
    () => {
      if (image.src !== fallback) image.src = fallback;
    },
    { once: true },
  );
  image.src = src;
  return image;
}

/** An icon-only Ionic button with its accessible name; `icon` is an icon's data from `ionicons/icons`. */
export function iconButton(id: string | null, icon: string, label: string): HTMLIonButtonElement {
  const button = el('ion-button', { id, 'aria-label': label, fill: 'clear' }) as HTMLIonButtonElement;
  button.append(svgIcon(icon, 'icon-only'));
  return button;
}
