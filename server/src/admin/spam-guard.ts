// Telling people from robots on the public form without outside services: a field people
// never see (robots fill every field), and the time between opening the form and sending it
// (robots send at once), carried signed in the form so it cannot be made up.

/** Sooner than this after the form opened, nobody has typed a title, a day and a time. */
export const MIN_FILL_MS = 4000;
/** A form older than this is sent again with a fresh start. */
export const MAX_FILL_MS = 24 * 60 * 60_000;
/** The field people never see: robots fill it. */
export const HONEYPOT_FIELD = 'website';

export interface Signer {
  sign(value: string): string;
  unsign(value: string): { valid: boolean; value: string | null };
}

/** The signed start of a form opened now. */
export function formStart(now: Date, signer: Signer): string {
  return signer.sign(String(now.getTime()));
}

export type FillVerdict = 'person' | 'robot' | 'too-fast' | 'expired';

export function judgeFill(input: { start: string; honeypot: string }, now: Date, signer: Signer): FillVerdict {
  if (input.honeypot !== '') return 'robot';
  const opened = signer.unsign(input.start);
  if (!opened.valid || !/^\d{1,15}$/.test(opened.value ?? '')) return 'robot';
  const elapsed = now.getTime() - Number(opened.value);
  if (elapsed < MIN_FILL_MS) return 'too-fast';
  if (elapsed > MAX_FILL_MS) return 'expired';
  return 'person';
}
