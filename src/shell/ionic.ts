import { initialize } from '@ionic/core/components';

let initialized = false;

/** Ionic's global set-up, once, before any component is defined. */
export function ensureIonic(): void {
  if (initialized) return;
  initialized = true;
  // Ionic's own sanitizer stays on for any HTML-taking property.
  initialize({ mode: 'md', sanitizerEnabled: true, innerHTMLTemplatesEnabled: false });
}
