// JSONP answers: `<callback>(<JSON>)`, with a callback name that can only ever be a name.

export const MAX_CALLBACK_LENGTH = 64;
export const CALLBACK_PATTERN = '^[A-Za-z_$][A-Za-z0-9_$]*(\\.[A-Za-z_$][A-Za-z0-9_$]*)*$';
const IDENTIFIER = new RegExp(CALLBACK_PATTERN);

/** Letters, digits, `_` and `$`, dots between names, not starting with a digit, at most 64 characters. */
export function isValidCallbackName(name: string): boolean {
  return name.length <= MAX_CALLBACK_LENGTH && IDENTIFIER.test(name);
}

/** JSON that is also safe inside a script: line and paragraph separators escaped. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function jsonpBody(callback: string, value: unknown): string {
  return `${callback}(${scriptSafeJson(value)})`;
}
