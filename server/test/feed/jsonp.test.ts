import { describe, expect, it } from 'vitest';
import { isValidCallbackName, jsonpBody } from '../../src/feed/jsonp.js';

describe('callback names', () => {
  it.each([
    ['spotCb', true],
    ['$jsonp_1', true],
    ['jQuery3600.cb_12', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['alert(1)', false],
    ['1cb', false],
    ['cb.', false],
    ['a..b', false],
    ['cb;alert', false],
    ['', false],
    ['café', false],
  ])('%s is accepted: %s', (name, valid) => {
    expect(isValidCallbackName(name)).toBe(valid);
  });
});

describe('answer body', () => {
  it('escapes line and paragraph separators, which would end a script string', () => {
    const body = jsonpBody('cb', { Title: 'a\u2028b\u2029c' });
    expect(body).toBe('cb({"Title":"a\\u2028b\\u2029c"})');
    expect(JSON.parse(body.slice(3, -1))).toEqual({ Title: 'a\u2028b\u2029c' });
  });
});
