// Element helpers of the agenda screens.
import { svgIcon } from '../icon.js';
import { el, type Attributes } from '../dom.js';

export { el };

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
