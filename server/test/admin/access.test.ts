// Every back-office route, for every role and for a visitor who is not signed in.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from './admin-client.js';
import { adminFixture, type AdminFixture } from './fixture.js';

/**
 * Each value is used twice: as a key of a rule, and as the key that picks the matching client from
 * `f.as`. The signed-in three are account roles; 'anonymous' stands for no session and is judged
 * differently in `refused`.
 */
type Who = 'anonymous' | 'organisatie' | 'redacteur' | 'beheerder';
/**
 * Record demands an answer for all four, and that matters because the cases are made from the
 * rule's own keys: a visitor left out would silently lose its tests instead of failing them.
 */
type Rule = Record<Who, boolean>;

/**
 * The constants below list their keys in one fixed order, which becomes the order of the test
 * cases. The removals at the end of ROUTES count on redacteur coming before beheerder.
 */
const EVERYONE: Rule = { anonymous: true, organisatie: true, redacteur: true, beheerder: true };
const SIGNED_IN: Rule = { anonymous: false, organisatie: true, redacteur: true, beheerder: true };
/**
 * Also the rule for records of spot 2 on routes an organisation may otherwise use:
 * /beheer/activiteiten/10 is SIGNED_IN while /beheer/activiteiten/20 is TOWN, because ownership
 * decides there and not the route alone.
 */
const TOWN: Rule = { anonymous: false, organisatie: false, redacteur: true, beheerder: true };
const BEHEERDER: Rule = { anonymous: false, organisatie: false, redacteur: false, beheerder: true };

/**
 * One service and database for the whole table, so whatever a request changes is seen by the cases
 * after it.
 */
let f: AdminFixture;
// Writes rows straight into the database because ROUTES names fixed ids in its paths. Where an
// INSERT gives no id, the order of insertion decides it: the loop over [1, 2] must keep spot 1
// first, or record 1 would belong to the other organisation and the ownership cases would turn
// round.
beforeAll(async () => {
  f = await adminFixture();
  // Notification 1 went to the followers of the organisation's spot 1, notification 2 to those of spot 2.
  for (const spot of [1, 2])
    await f.db.run(
      `INSERT INTO admin_notifications (at, user_email, message, target_kind, target_id, recipients, sent, failed,
         removed, finished_at) VALUES ('2026-05-01T09:00:00Z', 'beheer@zeebeek.nl', 'Hallo', 'spot', ?, 0, 0, 0, 0,
         '2026-05-01T09:00:00Z')`,
      [spot],
    );
  // Proposal 1: an activity the public submitted.
  await f.db.run(
    `INSERT INTO admin_submissions (kind, status, created_at, draft, contact_name, contact_email)
     VALUES ('aanmelding', 'open', '2026-05-01T09:00:00Z', '{}', 'Anna', 'anna@example.org')`,
  );
  // Series 1 holds activity 10 of spot 1, series 2 activity 20 of spot 2.
  for (const [spot, event, day] of [
    [1, 10, '2026-05-02'],
    [2, 20, '2026-05-03'],
  ] as const) {
    // The spot's number is bound twice, as the series' own id and as its spot_id, so series 1 is
    // certain to belong to spot 1. With COUNT=1 the rule yields a single date, the one held by the
    // linked activity.
    await f.db.run(
      "INSERT INTO event_series (id, spot_id, rule, first_date, created_at) VALUES (?, ?, 'FREQ=WEEKLY;COUNT=1', ?, '2026-05-01T09:00:00Z')",
      [spot, spot, day],
    );
    // Comes after the series row it refers to. `planned` is the same day as the series' first
    // date.
    await f.db.run('INSERT INTO event_series_events (series_id, planned, event_id) VALUES (?, ?, ?)', [
      spot,
      day,
      event,
    ]);
  }
  // Calendar source 1 belongs to spot 1, source 2 to spot 2 (files: fetching them fetches nothing).
  for (const spot of [1, 2])
    await f.db.run(
      "INSERT INTO calendar_sources (spot_id, kind, location, created_at) VALUES (?, 'file', ?, '2026-05-01T09:00:00Z')",
      [spot, `spot-${spot}.ics`],
    );
});
afterAll(() => f.server.close());

// Posts are made so that an allowed one changes nothing lasting (an invalid form, one's own account).
const ROUTES: Array<[string, string, Rule, Record<string, string | string[]>?]> = [
  ['GET', '/beheer/inloggen', EVERYONE],
  ['GET', '/beheer/static/admin.css', EVERYONE],
  ['GET', '/beheer/static/rich-editor.js', EVERYONE],
  ['GET', '/beheer/static/editor/squire.js', EVERYONE],
  ['GET', '/beheer/static/editor/purify.js', EVERYONE],
  ['GET', '/beheer', SIGNED_IN],
  ['GET', '/beheer/wachtwoord', SIGNED_IN],
  ['GET', '/beheer/bewaard', SIGNED_IN],
  ['GET', '/beheer/', EVERYONE],
  ['POST', '/beheer/wachtwoord', SIGNED_IN, { current: 'fout' }],
  ['GET', '/beheer/accounts', BEHEERDER],
  ['GET', '/beheer/accounts/nieuw', BEHEERDER],
  ['POST', '/beheer/accounts', BEHEERDER, { email: 'ongeldig' }],
  ['GET', '/beheer/accounts/:beheerder', BEHEERDER],
  ['POST', '/beheer/accounts/:beheerder', BEHEERDER, { role: 'geen' }],
  ['POST', '/beheer/accounts/:beheerder/verwijderen', BEHEERDER],
  // Activity 10 belongs to the organisation's own spot 1, activity 20 to spot 2 of another one.
  ['GET', '/beheer/activiteiten', SIGNED_IN],
  ['GET', '/beheer/activiteiten/nieuw', SIGNED_IN],
  ['POST', '/beheer/activiteiten', SIGNED_IN, { spot: '1', title: '' }],
  ['POST', '/beheer/activiteiten', TOWN, { spot: '2', title: '' }],
  ['GET', '/beheer/activiteiten/10', SIGNED_IN],
  ['GET', '/beheer/activiteiten/10/kopie', SIGNED_IN],
  ['POST', '/beheer/activiteiten/10', SIGNED_IN, { spot: '1', title: '' }],
  ['POST', '/beheer/activiteiten/10', TOWN, { spot: '2', title: '' }],
  ['GET', '/beheer/activiteiten/20', TOWN],
  ['GET', '/beheer/activiteiten/20/kopie', TOWN],
  ['POST', '/beheer/activiteiten/20', TOWN, { spot: '1', title: '' }],
  ['GET', '/beheer/activiteiten/export.csv', SIGNED_IN],
  ['GET', '/beheer/activiteiten/export.ics', SIGNED_IN],
  // A selection without an action changes nothing; one with another spot's activity is refused.
  ['POST', '/beheer/activiteiten/selectie', SIGNED_IN, { ids: '10', actie: 'geen' }],
  ['POST', '/beheer/activiteiten/selectie', TOWN, { ids: ['10', '20'], actie: 'geen' }],
  ['POST', '/beheer/activiteiten/ongedaan/999', SIGNED_IN],
  // Series 1 repeats activity 10 of the organisation's spot 1, series 2 activity 20 of spot 2.
  ['GET', '/beheer/activiteiten/reeks/1', SIGNED_IN],
  ['POST', '/beheer/activiteiten/reeks/1', SIGNED_IN, { spot: '1', title: '' }],
  ['POST', '/beheer/activiteiten/reeks/1/overslaan', SIGNED_IN, { datum: '2000-01-01' }],
  ['POST', '/beheer/activiteiten/reeks/1/terugzetten', SIGNED_IN, { datum: '2000-01-01' }],
  ['GET', '/beheer/activiteiten/reeks/2', TOWN],
  ['POST', '/beheer/activiteiten/reeks/2', TOWN, { spot: '2', title: '' }],
  ['POST', '/beheer/activiteiten/reeks/2/overslaan', TOWN, { datum: '2000-01-01' }],
  ['POST', '/beheer/activiteiten/reeks/2/terugzetten', TOWN, { datum: '2000-01-01' }],
  // Spot 1 is the organisation's own, spot 2 another organisation's.
  ['GET', '/beheer/spots', SIGNED_IN],
  ['GET', '/beheer/spots/nieuw', TOWN],
  ['POST', '/beheer/spots', TOWN, { name: '' }],
  ['GET', '/beheer/spots/1', SIGNED_IN],
  ['POST', '/beheer/spots/1', SIGNED_IN, { name: '' }],
  ['GET', '/beheer/spots/2', TOWN],
  ['POST', '/beheer/spots/2', TOWN, { name: '' }],
  ['POST', '/beheer/spots/1/agendas', SIGNED_IN, { address: '' }],
  ['POST', '/beheer/spots/2/agendas', TOWN, { address: '' }],
  ['POST', '/beheer/spots/1/agendas/1/ophalen', SIGNED_IN],
  ['POST', '/beheer/spots/2/agendas/2/ophalen', TOWN],
  ['GET', '/beheer/aanmelden', EVERYONE],
  ['POST', '/beheer/aanmelden', EVERYONE, { title: '' }],
  ['GET', '/beheer/aanmeldingen', TOWN],
  ['GET', '/beheer/aanmeldingen/1', TOWN],
  ['POST', '/beheer/aanmeldingen/1', TOWN, { actie: 'voorbeeld' }],
  ['POST', '/beheer/aanmeldingen/selectie', TOWN, { actie: 'geen' }],
  ['POST', '/beheer/spots/1/goedkeuring', TOWN, { needsApproval: '' }],
  ['GET', '/beheer/categorieen', TOWN],
  ['POST', '/beheer/categorieen', TOWN, { name: '' }],
  ['POST', '/beheer/categorieen/4', TOWN, { name: '' }],
  ['POST', '/beheer/categorieen/4/verwijderen', TOWN],
  ['GET', '/beheer/groepen', TOWN],
  ['GET', '/beheer/groepen/nieuw', TOWN],
  ['POST', '/beheer/groepen', TOWN, { name: '' }],
  ['GET', '/beheer/groepen/1', TOWN],
  ['POST', '/beheer/groepen/1', TOWN, { name: '' }],
  ['GET', '/beheer/logboek', BEHEERDER],
  ['GET', '/beheer/notificaties', SIGNED_IN],
  ['GET', '/beheer/notificaties/activiteiten', SIGNED_IN],
  ['POST', '/beheer/notificaties', SIGNED_IN, { message: '' }],
  ['POST', '/beheer/notificaties', TOWN, { message: 'Hallo', target: 'all' }],
  ['POST', '/beheer/notificaties', TOWN, { message: 'Hallo', target: 'spot', spot: '2' }],
  ['POST', '/beheer/notificaties/verzenden', SIGNED_IN, { message: 'Hallo', target: 'spot', spot: '1' }],
  ['POST', '/beheer/notificaties/verzenden', TOWN, { message: 'Hallo', target: 'spot', spot: '2' }],
  ['GET', '/beheer/notificaties/1', SIGNED_IN],
  ['GET', '/beheer/notificaties/1/voortgang', SIGNED_IN],
  ['GET', '/beheer/notificaties/2', TOWN],
  ['GET', '/beheer/notificaties/2/voortgang', TOWN],
  // Last: the redacteur's request removes the record, the beheerder's then finds nothing (404, allowed).
  ['POST', '/beheer/activiteiten/20/verwijderen', TOWN],
  ['POST', '/beheer/activiteiten/reeks/2/verwijderen', TOWN],
  ['POST', '/beheer/spots/2/agendas/2/verwijderen', TOWN],
  ['POST', '/beheer/groepen/1/verwijderen', TOWN],
  ['POST', '/beheer/spots/1/verwijderen', TOWN],
];

/**
 * Tells a refusal from every other answer. An allowed request need not succeed: an empty name
 * answered with 400, or a record already removed and answered with 404, still counts as let
 * through, which is what lets ROUTES post invalid forms.
 */
function refused(page: Page, who: Who): boolean {
  // A redirect is a refusal only when it leads to the login page. Without the check on the
  // location, a visitor sent on after a permitted request would be counted as turned away.
  if (who === 'anonymous' && page.status === 303) return page.location === '/beheer/inloggen';
  // Signed-in roles are refused with a status, not a redirect; a 303 for them, such as after a
  // removal, means the request was carried out.
  return page.status === 401 || page.status === 403;
}

/**
 * Makes one case per route and visitor, so a single route line gives four tests. GET /beheer with
 * SIGNED_IN becomes anonymous false, then organisatie, redacteur and beheerder true. Routes stay
 * in table order, with all four visitors finished before the next route starts.
 */
const CASES = ROUTES.flatMap(([method, path, rule, fields]) =>
  (Object.keys(rule) as Who[]).map((who) => [method, path, who, rule[who], fields] as const),
);

// The title is filled from the first four values of a case, so a failing test names the method,
// path, visitor and expected answer.
it.each(CASES)('%s %s as %s: allowed %s', async (method, template, who, allowed, fields) => {
  // Fills in ids that are known only once the fixture runs: ':beheerder' becomes the number in
  // `f.ids.beheerder`. The cases are built before `beforeAll`, so this cannot be done in ROUTES
  // itself. A name missing from `f.ids` would end up as the text 'undefined' in the path.
  const path = template.replace(/:(\w+)/g, (_match, name: string) => String(f.ids[name as keyof AdminFixture['ids']]));
  const client = f.as[who];
  const page = method === 'GET' ? await client.get(path) : await client.post(path, fields ?? {});
  // Checks both directions: a forbidden route that opens fails, and so does a permitted one that
  // is refused. The message adds the status, since true against false says little.
  expect(refused(page, who), `status ${page.status}`).toBe(!allowed);
  // A 403 can also mean an expired form token, which shows 'Formulier verlopen'. Asking for this
  // text proves that the role was refused and not the token. Anonymous visitors are left out
  // because they may get a redirect without such a page.
  if (!allowed && who !== 'anonymous') expect(page.text).toContain('Geen toegang');
});
