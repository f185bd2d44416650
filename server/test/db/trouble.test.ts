import { describe, expect, it } from 'vitest';
import { databaseTrouble, isConnectionLost } from '../../src/db/trouble.js';
import { Freshness } from '../../src/db/freshness.js';

const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('database errors', () => {
  it.each([
    ['the server shutting down a connection', coded('57P01'), 5],
    ['a server still starting', coded('57P03'), 5],
    ['a connection refused', coded('ECONNREFUSED'), 5],
    ['a connection cut mid-statement', coded('08006'), 5],
    ['a connection ended without a code', new Error('Connection terminated unexpectedly'), 5],
    ['a statement over its time', coded('57014'), 2],
    ['a lock not had in time', coded('55P03'), 2],
    ['a server with every connection in use', coded('53300'), 2],
    ['no free connection in the pool in time', new Error('timeout exceeded when trying to connect'), 2],
    ['a SQLite database held by another process', coded('SQLITE_BUSY'), 2],
    ['a full disk under SQLite', coded('SQLITE_FULL'), 30],
    ['a full disk under PostgreSQL', coded('53100'), 30],
    ['a cause further down', Object.assign(new Error('import failed'), { cause: coded('57P01') }), 5],
  ])('%s is passing trouble, retried after %s s', (_, error, seconds) => {
    expect(databaseTrouble(error)?.retryAfter).toBe(seconds);
  });

  it.each([
    ['a broken unique key', coded('23505')],
    ['a syntax error', coded('42601')],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_PRIMARYKEY')],
    ['a fault of the service', new TypeError('undefined is not a function')],
    ['nothing at all', undefined],
  ])('%s is a real fault', (_, error) => {
    expect(databaseTrouble(error)).toBeUndefined();
  });

  it.each([
    ['the server ended it', coded('57P01'), true],
    ['it broke without a code', new Error('Connection terminated unexpectedly'), true],
    ['a statement timed out on it', coded('57014'), false],
    ['a conflict', coded('40001'), false],
  ])('a connection is lost when %s: %s', (_, error, lost) => {
    expect(isConnectionLost(error)).toBe(lost);
  });
});

describe('kept answers of an instance on PostgreSQL', () => {
  const reading = (count: string, xmin: number, xmax: number) => ({ count, xmin: BigInt(xmin), xmax: BigInt(xmax) });

  it('hold only while a check confirmed them lately', () => {
    const freshness = new Freshness(4500);
    freshness.listenerAnswered(1000);
    expect(freshness.version(5000)).toBe(freshness.version(5500));
    expect(freshness.version(5501)).not.toBe(freshness.version(5501));
  });

  it('change with every notification', () => {
    const freshness = new Freshness(4500);
    freshness.listenerAnswered(0);
    const before = freshness.version(1);
    freshness.heard();
    expect(freshness.version(2)).not.toBe(before);
  });

  it('are not kept past a write whose commit came after the counter moved', () => {
    // The listener is lost while a transaction (id 10) that moved the counter is still open.
    const freshness = new Freshness(4500);
    freshness.listenerAnswered(0);
    freshness.listenerLost();
    freshness.counterRead(2000, reading('7', 10, 11));
    const whileOpen = freshness.version(2001);
    // The counter stays at 7 but the transaction may commit any moment: no answer outlives a reading.
    freshness.counterRead(4000, reading('7', 10, 12));
    const afterCommit = freshness.version(4001);
    expect(afterCommit).not.toBe(whileOpen);
    freshness.counterRead(6000, reading('7', 12, 12));
    const settled = freshness.version(6001);
    expect(settled).not.toBe(afterCommit);
    // Everything that moved the counter has ended: answers are kept again.
    freshness.counterRead(8000, reading('7', 12, 13));
    expect(freshness.version(8001)).toBe(settled);
  });
});
