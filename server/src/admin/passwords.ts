// Password hashing (argon2id with the OWASP parameters) and the password rules.
import { readFileSync } from 'node:fs';
import { hash, verify } from '@node-rs/argon2';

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

/** The Dutch reason a new password is refused, or null when it is fine. */
export function passwordProblem(password: string, repeated: string, email: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `Kies een wachtwoord van minstens ${MIN_PASSWORD_LENGTH} tekens.`;
  if (length > MAX_PASSWORD_LENGTH) return `Kies een wachtwoord van hoogstens ${MAX_PASSWORD_LENGTH} tekens.`;
  const lower = password.toLowerCase();
  if (commonPasswords().has(lower) || lower === email.toLowerCase() || /^(.)\1*$/.test(password))
    return 'Dit wachtwoord is te vaak gebruikt of te makkelijk te raden. Kies een ander.';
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
