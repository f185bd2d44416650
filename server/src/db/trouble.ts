// Which database errors are passing trouble (the server restarting, a connection cut, a
// lock held too long, a full disk) rather than a fault in the request or in the service:
// those are answered 503 with a Retry-After, and a kept answer may stand in for a read.

export interface DatabaseTrouble {
  /** Seconds a client had best wait before sending the request again. */
  retryAfter: number;
  /** The answer's text. */
  message: string;
}

/** Waited too long for a connection, a lock or a statement: soon free again. */
const BUSY: DatabaseTrouble = { retryAfter: 2, message: 'The database is busy; try again in 2 s' };
/** The database cannot be reached or is restarting. */
const AWAY: DatabaseTrouble = { retryAfter: 5, message: 'The database is not available; try again in 5 s' };
/** The disk is full: it takes someone to make room, so ask less often. */
const FULL: DatabaseTrouble = { retryAfter: 30, message: 'The database cannot store anything now; try again in 30 s' };

const POSTGRES_CODES: Record<string, DatabaseTrouble> = {
  // Cancelled by statement_timeout (or by an operator), a lock not had within lock_timeout.
  '57014': BUSY,
  '55P03': BUSY,
  // Deadlock or serialisation conflict that outlived the transaction's own attempts.
  '40001': BUSY,
  '40P01': BUSY,
  '53300': BUSY,
  '57P01': AWAY,
  '57P02': AWAY,
  '57P03': AWAY,
  '53200': AWAY,
  '25P03': AWAY,
  '53100': FULL,
};

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

// node-postgres reports a lost connection and a pool wait that ran out without a code.
const POOL_MESSAGES: Array<[RegExp, DatabaseTrouble]> = [
  [/^timeout exceeded when trying to connect/i, BUSY],
  [/^Query read timeout/i, BUSY],
  [/^Connection terminated/i, AWAY],
  [/^Client has encountered a connection error/i, AWAY],
  [/^Client was closed and is not queryable/i, AWAY],
];

function troubleOf(error: { code?: unknown; message?: unknown }): DatabaseTrouble | undefined {
  const code = typeof error.code === 'string' ? error.code : '';
  if (code.startsWith('SQLITE_')) {
    if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_WRITE' || code === 'SQLITE_IOERR_FSYNC') return FULL;
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return BUSY;
    if (code.startsWith('SQLITE_IOERR')) return AWAY;
    return undefined;
  }
  if (POSTGRES_CODES[code]) return POSTGRES_CODES[code];
  // Class 08: connection exceptions (the server went away during a statement, or refused a new one).
  if (/^08[0-9A-Z]{3}$/.test(code)) return AWAY;
  if (NETWORK_CODES.has(code)) return AWAY;
  if (code === '' && typeof error.message === 'string') {
    for (const [pattern, trouble] of POOL_MESSAGES) if (pattern.test(error.message)) return trouble;
  }
  return undefined;
}

/** The passing trouble behind `error` (or behind its causes), else undefined: a real fault. */
export function databaseTrouble(error: unknown): DatabaseTrouble | undefined {
  for (let current = error, depth = 0; current && typeof current === 'object' && depth < 5; depth++) {
    const trouble = troubleOf(current as { code?: unknown; message?: unknown });
    if (trouble) return trouble;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * Whether `error` says the connection itself broke (the server ended it, or never took it),
 * so the work it carried was never committed and may be tried on another connection.
 */
export function isConnectionLost(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code !== '') {
    return code === '57P01' || code === '57P02' || code === '57P03' || /^08/.test(code) || NETWORK_CODES.has(code);
  }
  return (
    typeof message === 'string' && /^(Connection terminated|Client has encountered a connection error)/i.test(message)
  );
}

/**
 * Remembers that the database was in trouble a moment ago, so the reads that have a
 * kept answer to give do not each wait again to find out (a time-out, on a database that
 * stopped answering) while it lasts.
 */
export class TroubleWindow {
  private until = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly ms: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  saw(): void {
    this.until = this.now() + this.ms;
  }

  get open(): boolean {
    return this.now() < this.until;
  }
}
