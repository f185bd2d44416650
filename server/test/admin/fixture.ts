// A running service over a two-spot town, with one signed-in client per role.
import type { AdminSettings } from '../../src/admin/settings.js';
import type { Engine } from '../../src/db/engine.js';
import type { SenderFactory } from '../../src/notify/notify.js';
import type { SourceSettings } from '../../src/sources/settings.js';
import { fixtureDatabase, fixtureEvent, fixtureSpot, startServer, type RunningServer } from '../helpers.js';
import { addAccount, AdminClient, PASSWORD } from './admin-client.js';

/**
 * `as const` keeps the names as literal types, from which the keys of `ids` and `as` below are
 * derived.
 */
export const ROLE_CLIENTS = ['beheerder', 'redacteur', 'organisatie'] as const;

export interface AdminFixture {
  server: RunningServer;
  db: Engine;
  /**
   * An object and not a bare date, so that a test can move the time of the running server by
   * setting `now`.
   */
  clock: { now: Date };
  ids: Record<(typeof ROLE_CLIENTS)[number] | 'otherOrganisation', number>;
  /**
   * Has one key more than `ids`: the anonymous client belongs to no account.
   */
  as: Record<(typeof ROLE_CLIENTS)[number] | 'otherOrganisation' | 'anonymous', AdminClient>;
  client(): AdminClient;
}

export async function adminFixture(
  options: {
    admin?: Partial<AdminSettings>;
    senders?: SenderFactory;
    distDir?: string | null;
    calendarSources?: SourceSettings;
  } = {},
): Promise<AdminFixture> {
  const db = await fixtureDatabase(
    [
      fixtureSpot(1, { name: 'Sporthal De Vonk' }),
      fixtureSpot(2, { name: 'Café De Haven', categoryId: 2, category: 'Horeca' }),
    ],
    [
      fixtureEvent(10, '2026-05-02', { spotId: 1, title: 'Volleybal', groupId: 1 }),
      fixtureEvent(20, '2026-05-03', { spotId: 2, title: 'Pubquiz', category: 'Horeca' }),
    ],
    [{ id: 1, name: 'Sportweek' }],
  );
  // The day before the first of the two activities, so both still lie ahead.
  const clock = { now: new Date('2026-05-01T10:00:00Z') };
  // The database is already filled above, hence no seeding. `now` reads the clock object at each
  // call, so a later change to `clock.now` reaches the server.
  const server = await startServer({
    db,
    seed: false,
    now: () => clock.now,
    admin: options.admin,
    senders: options.senders,
    distDir: options.distDir ?? null,
    calendarSources: options.calendarSources,
  });
  // The accounts must exist before the sign-in loop below. The numbers in brackets are the spots
  // an organisation may manage: 1 for the first, 2 for the other.
  const ids = {
    beheerder: await addAccount(db, 'beheer@zeebeek.nl', 'beheerder'),
    redacteur: await addAccount(db, 'redactie@zeebeek.nl', 'redacteur'),
    organisatie: await addAccount(db, 'vonk@zeebeek.nl', 'organisatie', [1]),
    otherOrganisation: await addAccount(db, 'haven@zeebeek.nl', 'organisatie', [2]),
  };
  const as = {
    beheerder: new AdminClient(server.url),
    redacteur: new AdminClient(server.url),
    organisatie: new AdminClient(server.url),
    otherOrganisation: new AdminClient(server.url),
    anonymous: new AdminClient(server.url),
  };
  const emails = {
    beheerder: 'beheer@zeebeek.nl',
    redacteur: 'redactie@zeebeek.nl',
    organisatie: 'vonk@zeebeek.nl',
    otherOrganisation: 'haven@zeebeek.nl',
  };
  // A successful sign-in answers with a redirect, 303. Any other status stops the fixture here, so
  // that a failed sign-in is not mistaken for a fault in the test that uses it.
  for (const [role, email] of Object.entries(emails)) {
    const page = await as[role as keyof typeof emails].login(email, PASSWORD);
    if (page.status !== 303) throw new Error(`login of ${email} failed: ${page.status}`);
  }
  await as.anonymous.get('/beheer/inloggen');
  // `client` gives a new client at each call, not signed in, for tests that need a second session.
  return { server, db, clock, ids, as, client: () => new AdminClient(server.url) };
}
