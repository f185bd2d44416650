/*
 * Checks the order in which spots, categories and groups are listed for a Dutch reader, where case
 * and accents do not push a name to the end. Each test fills its own database and reads it back
 * through `SpotReader`; the first also fetches the spots over HTTP from a server on that same
 * database. Rows go in out of the expected order, so plain insertion order cannot pass.
 */
import { describe, expect, it } from 'vitest';
import { SpotReader } from '../../src/admin/store/spots.js';
import { ContentWriter } from '../../src/db/content.js';
import { fixtureDatabase, fixtureSpot, jsonpValue, startServer } from '../helpers.js';

// In code-point order the lower-case and accented names came after "Zwembad".
const NAMES = ['Zwembad', 'café Noord', 'Émile', 'Ångström', 'Bakkerij', 'ezelpad', 'Zaal 10', 'Zaal 2', 'apotheek'];
/**
 * Å sorts as a, so "Ångström" comes before "apotheek" on n before p. Digits compare as numbers:
 * "Zaal 2" precedes "Zaal 10".
 */
const DUTCH_ORDER = [
  'Ångström',
  'apotheek',
  'Bakkerij',
  'café Noord',
  'Émile',
  'ezelpad',
  'Zaal 2',
  'Zaal 10',
  'Zwembad',
];

describe('spots', () => {
  it('are listed as Dutch readers expect, in the feed and in the back office', async () => {
    const db = await fixtureDatabase(
      NAMES.map((name, index) => fixtureSpot(index + 1, { name })),
      [],
    );
    const server = await startServer({ db, seed: false });
    try {
      const { spots } = jsonpValue(await (await server.feed('type=spots&deviceid=my-device')).text(), 'spotCb') as {
        spots: Array<{ Name: string }>;
      };
      expect(spots.map((spot) => spot.Name)).toEqual(DUTCH_ORDER);
    } finally {
      await server.close();
    }
    // The reader uses `db` after the server has closed, so closing a server must leave the
    // database it was given open.
    const reader = new SpotReader(db);
    expect((await reader.list({})).map((spot) => spot.name)).toEqual(DUTCH_ORDER);
    expect((await reader.options()).map((spot) => spot.name)).toEqual(DUTCH_ORDER);
  });

  it('with the same name keep the order of their ids', async () => {
    const db = await fixtureDatabase([fixtureSpot(5, { name: 'Kerk' }), fixtureSpot(2, { name: 'Kerk' })], []);
    expect((await new SpotReader(db).list({})).map((spot) => spot.id)).toEqual([2, 5]);
  });

  it('categories and groups follow the same order', async () => {
    const db = await fixtureDatabase([], []);
    const writer = new ContentWriter(db);
    for (const [id, name] of [
      [20, 'Zorg'],
      [21, 'Ééndaags'],
      [22, 'cultuur'],
    ] as const) {
      // The fixture database already holds Horeca and Sport as categories, which is why five
      // categories are expected below but three groups.
      await writer.category(id, name);
      await writer.group({ id, name, logoFile: null });
    }
    const reader = new SpotReader(db);
    expect((await reader.categories()).map((category) => category.name)).toEqual([
      'cultuur',
      'Ééndaags',
      'Horeca',
      'Sport',
      'Zorg',
    ]);
    expect((await reader.groups()).map((group) => group.name)).toEqual(['cultuur', 'Ééndaags', 'Zorg']);
  });
});
