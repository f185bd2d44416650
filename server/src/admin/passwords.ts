// Password hashing (argon2id with the OWASP parameters) and the password rules: strength
// judged by zxcvbn-ts with its common, English and Dutch dictionaries and the town's own words.
import { readFileSync } from 'node:fs';
import { hash, verify } from '@node-rs/argon2';
import { ZxcvbnFactory, type ZxcvbnResult } from '@zxcvbn-ts/core';
import * as commonLanguage from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';
import * as dutch from '@zxcvbn-ts/language-nl-be';

/** OWASP password storage: argon2id, 19 MiB, 2 iterations, 1 lane. */
const ARGON2_OPTIONS = { algorithm: 2 /* Argon2id */, memoryCost: 19_456, timeCost: 2, parallelism: 1 };
export const MIN_PASSWORD_LENGTH = 12;
/** Long enough for any pass phrase, short enough that hashing it costs nothing extra. */
export const MAX_PASSWORD_LENGTH = 256;

let common: Set<string> | null = null;

/** The 10 000 most common passwords, lower case. */
function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(new URL('./data/common-passwords.txt', import.meta.url), 'utf8')
      .split(/\r?\n/)
      .map((line) => line.trim().toLowerCase())
      .filter(Boolean),
  );
  return common;
}

/**
 * The estimator's score a new password needs (0–4): 3 means about 10^8 guesses, safe
 * against an offline attack on a slow hash such as argon2id, the case it is meant for.
 */
export const MIN_PASSWORD_SCORE = 3;

/** Words of this service anyone would try first. */
const SERVICE_WORDS = ['zeebeek', 'zeb', 'agenda', 'beheer', 'gemeente', 'wachtwoord'];

let estimator: ZxcvbnFactory | null = null;

function strength(password: string, words: string[]): ZxcvbnResult {
  estimator ??= new ZxcvbnFactory({
    translations: dutch.translations,
    graphs: commonLanguage.adjacencyGraphs,
    dictionary: { ...commonLanguage.dictionary, ...english.dictionary, ...dutch.dictionary },
  });
  return estimator.check(password, words);
}

/** The town's own words for one account: the service's, those of its address, and of the e-mail address. */
export function ownWords(email: string, publicUrl: string | null = null): string[] {
  const host = publicUrl ? new URL(publicUrl).hostname : '';
  const parts = [email, ...email.split(/[@.+_-]/), ...host.split('.')].map((part) => part.toLowerCase());
  return [...new Set([...SERVICE_WORDS, ...parts])].filter((part) => part.length >= 3);
}

/** Why the estimator finds a password weak, in Dutch, with what to do instead. */
function weakness(result: ZxcvbnResult): string {
  const said = [result.feedback.warning, ...result.feedback.suggestions].filter(
    (line): line is string => typeof line === 'string' && line.trim() !== '' && !/^[a-z]+([A-Z][a-z]*)*$/.test(line),
  );
  const advice = said.length ? said.join(' ') : 'Gebruik een zin van een paar woorden die niet bij elkaar horen.';
  return `Dit wachtwoord is te makkelijk te raden. ${advice}`;
}

/** The Dutch reason a new password is refused, or null when it is fine. */
export function passwordProblem(
  password: string,
  repeated: string,
  email: string,
  publicUrl: string | null = null,
): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `Kies een wachtwoord van minstens ${MIN_PASSWORD_LENGTH} tekens.`;
  if (length > MAX_PASSWORD_LENGTH) return `Kies een wachtwoord van hoogstens ${MAX_PASSWORD_LENGTH} tekens.`;
  const lower = password.toLowerCase();
  if (commonPasswords().has(lower) || lower === email.toLowerCase() || /^(.)\1*$/.test(password))
    return 'Dit wachtwoord is te vaak gebruikt of te makkelijk te raden. Kies een ander.';
  const result = strength(password, ownWords(email, publicUrl));
  if (result.score < MIN_PASSWORD_SCORE) return weakness(result);
  if (password !== repeated) return 'De twee wachtwoorden zijn niet gelijk.';
  return null;
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

// Checked when the e-mail address has no account, so that the answer takes as long either way.
let dummyHash: Promise<string> | null = null;

export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (password.length > MAX_PASSWORD_LENGTH * 4) return false;
  if (stored === null) {
    dummyHash ??= hashPassword('no account has this password');
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}
