// The description field of the back office's forms: checked, then stored as the app's rich text.
import { looksLikeHtml, plainTextToHtml, sanitizeDescription } from '../text/rich-text.js';
import { checkText, type Errors } from './validate.js';

export { escapeHtml, looksLikeHtml, plainTextToHtml, sanitizeDescription } from '../text/rich-text.js';

export const MAX_DESCRIPTION = 20_000;

/** A form's description as stored: checked, typed text made into paragraphs, markup sanitised; '' when refused. */
export function checkDescription(errors: Errors, value: string): string {
  checkText(errors, 'description', value, { max: MAX_DESCRIPTION, multiline: true });
  return errors.description ? '' : sanitizeDescription(looksLikeHtml(value) ? value : plainTextToHtml(value));
}
