/*
 * Tests the HTML pages the server gives for addresses that people share, open or reload. The
 * server gets a folder holding only INDEX and a small database; it puts Open Graph tags into that
 * page for a known activity or spot, and ogTags() reads them back. Other tests cover addresses
 * with leftovers at the end, which are redirected, and unknown ones, which get the app with 404 or
 * a plain text.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureDatabase, fixtureEvent, fixtureSpot, startServer, type RunningServer } from '../helpers.js';

/**
 * The script tag is how the tests recognise the app, and the charset tag is the mark for the order
 * of the head.
 */
const INDEX = `<!doctype html>
<html lang="nl">
  <head>
    <meta charset="utf-8" />
    <title>ZEB</title>
    <meta name="description" content="De agenda van de stad." />
    <script type="module" src="./assets/index.js"></script>
  </head>
  <body></body>
</html>`;

/** The attribute values of the Open Graph tags of a page, by property. */
function ogTags(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  // Values are returned still escaped, as they stand in the HTML. A raw quote inside a value would
  // keep its tag from matching, so faulty escaping shows up as a missing property.
  for (const [, property, content] of html.matchAll(/<meta property="(og:[a-z_]+)" content="([^"]*)" \/>/g)) {
    tags[property!] = content!;
  }
  return tags;
}

describe('pages for shared links', () => {
  let server: RunningServer;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'zeb-dist-'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    const db = await fixtureDatabase(
      [fixtureSpot(1, { name: 'Sporthal "De Vonk"', logoFile: 'vonk.png' }), fixtureSpot(2, { logoFile: null })],
      [
        fixtureEvent(12, '2026-05-02', {
          title: 'Toernooi <script>alert(1)</script> & "finale"',
          description: `<p>Volleybal &amp; <b>meer</b> ${'lang verhaal '.repeat(40)}</p>`,
          startTime: '10:00',
          image: 'toernooi.png',
        }),
        fixtureEvent(13, '2026-05-03', { spotId: 2 }),
      ],
    );
    // The public address ends in a slash, yet the expected links have just one slash after the
    // host.
    server = await startServer({ db, seed: false, distDir: dist, publicUrl: 'https://agenda.zeebeek.example/' });
  });
  afterAll(() => server.close());

  it("gives an activity's page its title, description and image as Open Graph tags, escaped", async () => {
    const response = await fetch(`${server.url}/activiteit/12`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    // Looks for the title's own script, since the page rightly contains the script tag of the app.
    expect(html).not.toContain('<script>alert');
    expect(ogTags(html)).toMatchObject({
      'og:title': 'Toernooi &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;finale&quot;',
      'og:image': 'https://agenda.zeebeek.example/zeb/uploads/eventimages/toernooi.png',
      'og:url': 'https://agenda.zeebeek.example/activiteit/12',
    });
    const description = ogTags(html)['og:description']!;
    // The description starts with the date in Dutch, the time and the spot. Tags are gone, and
    // &amp; was decoded first, so it is escaped once and not twice.
    expect(description).toMatch(/^zaterdag 2 mei, 10:00 · Sporthal &quot;De Vonk&quot;\. Volleybal &amp; meer lang/);
    // The repeated words alone make 520 characters, so the text is cut, here after a whole word,
    // and ends in an ellipsis.
    expect(description).toMatch(/ lang…$/);
    expect(html).toContain(
      '<title>Toernooi &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;finale&quot; – ZEB</title>',
    );
    // Browsers look for the charset only near the start of a page, so long tags must not push it
    // back.
    expect(html.indexOf('<meta charset="utf-8" />')).toBeLessThan(html.indexOf('<meta property="og:type"'));
  });

  // Covers the choice of image: the spot's own logo, the general picture for a spot without one,
  // and the general event picture when neither activity nor spot has any.
  it.each([
    ['a spot with a logo', '/spot/1', 'Sporthal &quot;De Vonk&quot;', 'spotlogos/vonk.png'],
    ['a spot without a logo', '/spot/2', 'Spot 2', 'emptylogo.png'],
    ['an activity whose spot has no event logo and that has no image', '/activiteit/13', 'Event 13', 'event.png'],
  ])('gives %s its own preview', async (_, path, title, image) => {
    const tags = ogTags(await (await fetch(`${server.url}${path}`)).text());
    expect(tags['og:title']).toBe(title);
    expect(tags['og:image']).toBe(`https://agenda.zeebeek.example/zeb/uploads/${image}`);
  });

  it('still opens the app for an id it does not know, with 404 and no tags', async () => {
    const response = await fetch(`${server.url}/activiteit/999`);
    expect(response.status).toBe(404);
    const html = await response.text();
    expect(html).toContain('<script type="module" src="./assets/index.js">');
    expect(ogTags(html)).toEqual({});
  });

  // Punctuation after a link, such as the full stop of a sentence, easily ends up in the address.
  // %5D is a closing bracket and %20 a space. Tracking parameters are dropped as well.
  it.each([
    ['/activiteit/12/', '/activiteit/12'],
    ['/activiteit/12.', '/activiteit/12'],
    ['/activiteit/12)', '/activiteit/12'],
    ['/activiteit/12).', '/activiteit/12'],
    ['/activiteit/12%20', '/activiteit/12'],
    ['/activiteit/12%5D', '/activiteit/12'],
    ['/activiteit/12,', '/activiteit/12'],
    ['/activiteit/12?fbclid=IwAR0abc', '/activiteit/12'],
    ['/spot/1/?utm_source=whatsapp', '/spot/1'],
    ['/kaart/', '/kaart'],
    ['/over-deze-app?fbclid=x', '/over-deze-app'],
  ])('sends %s on to its clean address %s', async (path, clean) => {
    // Without manual, fetch would follow the redirect and the 301 would never be seen.
    const response = await fetch(`${server.url}${path}`, { redirect: 'manual' });
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe(clean);
    // The location is only a path, so it needs the server's address to be fetched.
    const followed = await fetch(new URL(response.headers.get('location')!, server.url));
    expect(followed.status).toBe(200);
  });

  it.each(['/kaart', '/over-deze-app', '/mijn-agenda', '/spots', '/notificaties', '/contact'])(
    'answers the screen %s with the app, so a reload stays on it',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('./assets/index.js');
    },
  );

  // These have more wrong with them than trailing punctuation, so they are not redirected. The
  // Accept header asks for HTML, as a browser does when it opens a page.
  it.each(['/activiteit/abc', '/activiteit/1%20OR%201', '/spot/-1', '/activiteit/12/extra', '/nergens'])(
    'answers a browser opening %s with the app and 404, never a bare text',
    async (path) => {
      const response = await fetch(`${server.url}${path}`, { headers: { accept: 'text/html,*/*;q=0.8' } });
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain('./assets/index.js');
    },
  );

  it('still answers a missing file or feed path that no browser opens as a page with a plain 404', async () => {
    for (const path of ['/assets/gone.js', '/zeb/nergens']) {
      // Scripts and images are requested without text/html in Accept. Answering those with the app
      // would hand HTML to code that expects something else.
      const response = await fetch(`${server.url}${path}`, { headers: { accept: '*/*' } });
      expect(response.status).toBe(404);
      expect(await response.text()).toBe('Not found');
    }
  });
});
