// Element helpers of the agenda screens.
import { svgIcon } from '../../shell/icon.js';
import { barTitle, el, imageWithFallback } from '../dom.js';

export { barTitle, el, imageWithFallback, svgIcon };

/** An icon-only Ionic button with its accessible name; `icon` is an icon's data from `ionicons/icons`. */
export function iconButton(id: string | null, icon: string, label: string): HTMLIonButtonElement {
  const button = el('ion-button', { id, 'aria-label': label, fill: 'clear' }) as HTMLIonButtonElement;
  button.append(svgIcon(icon, 'icon-only'));
  return button;
}
