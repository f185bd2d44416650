// The public form's guard: a hidden field and the time taken to fill the form in.
import { createHmac } from 'node:crypto';
import { expect, it } from 'vitest';
import { formStart, judgeFill, MAX_FILL_MS, MIN_FILL_MS, type Signer } from '../../src/admin/spam-guard.js';

/**
 * Puts an HMAC behind the value after a dot. That signature is base64url and holds no dot, so the
 * last dot is the border even if the value has dots of its own.
 */
const signer: Signer = {
  sign: (value) => `${value}.${createHmac('sha256', 'geheim').update(value).digest('base64url')}`,
  unsign: (signed) => {
    const at = signed.lastIndexOf('.');
    const value = signed.slice(0, at);
    // The position must be above 0, which refuses both a text without a dot (-1) and an empty
    // value.
    return at > 0 && signer.sign(value) === signed ? { valid: true, value } : { valid: false, value: null };
  },
};
const opened = new Date('2026-05-01T10:00:00Z');
const after = (ms: number) => new Date(opened.getTime() + ms);

// The two time rows lie one millisecond outside their limits. The made-up start claims a full
// minute, long enough by itself, so it is the absent signature that makes it a robot.
it.each([
  ['a person who took half a minute', formStart(opened, signer), '', after(30_000), 'person'],
  ['a robot that fills the hidden field', formStart(opened, signer), 'https://spam.example', after(30_000), 'robot'],
  ['a form sent at once', formStart(opened, signer), '', after(MIN_FILL_MS - 1), 'too-fast'],
  ['a form open since yesterday', formStart(opened, signer), '', after(MAX_FILL_MS + 1), 'expired'],
  ['a start made up by the sender', String(opened.getTime() - 60_000), '', after(0), 'robot'],
  ['a start signed elsewhere', `${opened.getTime()}.abc`, '', after(30_000), 'robot'],
  ['no start at all', '', '', after(30_000), 'robot'],
])('%s', (_, start, honeypot, now, verdict) => {
  expect(judgeFill({ start, honeypot }, now, signer)).toBe(verdict);
});
