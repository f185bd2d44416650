// Addresses and markup of the back-office pages themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminFixture, type AdminFixture } from './fixture.js';

let f: AdminFixture;
// One server and one database serve the whole file; the tests here only read pages, so their order
// does not matter.
beforeAll(async () => {
  f = await adminFixture();
});
afterAll(() => f.server.close());

describe('an address of the back office', () => {
  // The third row has two slashes and a query: both slashes go, and ?zoek=vonk stays behind the
  // shortened path.
  it.each([
    ['/beheer/', '/beheer'],
    ['/beheer/activiteiten/', '/beheer/activiteiten'],
    ['/beheer/spots//?zoek=vonk', '/beheer/spots?zoek=vonk'],
  ])('%s with a slash at the end goes to %s', async (path, target) => {
    const page = await f.as.redacteur.get(path);
    expect(page.status).toBe(308);
    expect(page.location).toBe(target);
  });

  it('that does not exist gets a Dutch page', async () => {
    const page = await f.as.redacteur.get('/beheer/bestaat-niet');
    expect(page.status).toBe(404);
    expect(page.text).toContain('Niet gevonden');
  });
});

describe('a page', () => {
  it.each(['/beheer/spots/1', '/beheer/activiteiten/10', '/beheer/notificaties', '/beheer/groepen/1'])(
    '%s gives every element its own id, so each label names its own field',
    async (path) => {
      const page = await f.as.redacteur.get(path);
      expect(page.status).toBe(200);
      // The whitespace before id keeps attributes such as data-id out of the list.
      const ids = [...page.text.matchAll(/\sid="([^"]+)"/g)].map((match) => match[1]!);
      // Keeps a value whose first position is not its own: for a, b, a the last a has index 2 but
      // is first found at 0, so it is reported.
      expect(ids.filter((value, index) => ids.indexOf(value) !== index)).toEqual([]);
      for (const match of page.text.matchAll(/<label[^>]*\sfor="([^"]+)"/g)) expect(ids).toContain(match[1]);
    },
  );
});
