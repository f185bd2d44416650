// Random identifiers from the platform's secure generator. `crypto.randomUUID`
// is missing on pages served over plain http, `getRandomValues` is not.

/** Hex text of the given number of random bytes. */
export function randomHex(bytes = 16): string {
  const values = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(values);
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}
