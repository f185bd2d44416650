// A CPU profile of one start (4× slower CPU): self time by function and by file,
// and the request start times of the feed operations against the long tasks.
//   node --import tsx bench/profile.ts [--first-visit] [--no-build] [--top 40] [--screenshot file.png]
//   node --import tsx bench/profile.ts --week 100000 [--no-build]   (a next-week tap with that many activities)
import { openPage, launchBrowser, timeListChange, waitForMarks } from './lib/browser.js';
import { eventsAnswer, pickerDays, spotsAnswer } from './lib/fixtures.js';
import { startFrontServer } from './lib/front-server.js';
import { APP } from './lib/selectors.js';
import { buildApp, startFeedService } from './lib/services.js';

/**
 * The part of a DevTools call tree node that is read here. `lineNumber` counts from 0, which is
 * why the labels below print it plus one.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples` and `timeDeltas` run side by side: entry i of the first is the id of the node on top
 * of the stack, entry i of the second the microseconds counted for that sample.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const START_TIMEOUT_MS = 30_000;
const WEEK_TIMEOUT_MS = 180_000;
/** Lets the start's masks and animations end before a screenshot. */
const SCREENSHOT_SETTLE_MS = 2500;

/**
 * Drops scheme and host, so a script reads as `/assets/index.js`. Engine frames carry no URL; the
 * empty rest becomes `(native)`, which gathers them under one name.
 */
function shortUrl(url: string): string {
  return url.replace(/^https?:\/\/[^/]+/, '') || '(native)';
}

/**
 * Sorts a copy, largest first, so the map keeps its order. An entry of 12.34 prints as `12.3`,
 * padded to eight places to keep the column straight.
 */
function table(totals: Map<string, number>, top: number): string {
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${name}`)
    .join('\n');
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const firstVisit = argv.includes('--first-visit');
  const topIndex = argv.indexOf('--top');
  // A missing, unreadable or zero count falls back to 40.
  const top = topIndex >= 0 ? Number(argv[topIndex + 1]) || 40 : 40;
  if (!argv.includes('--no-build')) buildApp();
  const service = await startFeedService();
  const front = await startFrontServer(service.url);
  const browser = await launchBrowser();
  try {
    const weekIndex = argv.indexOf('--week');
    // Zero, or a value that is no number, keeps the ordinary start profile; a positive size
    // switches the run to the next-week tap.
    const weekSize = weekIndex >= 0 ? Number(argv[weekIndex + 1]) : 0;
    if (weekSize > 0) {
      const now = new Date();
      const spots = spotsAnswer().spots;
      // Set before the page opens, so the first load already gets the large answers. `weeks` of 1
      // asks for the picker days 7 days on; the one `now` keeps all answers on the same calendar
      // even when midnight passes during the run.
      front.useFixture({
        spots: { spots },
        events: (weeks) => eventsAnswer(weekSize, pickerDays(now, 7 * weeks), spots),
      });
    }
    const bench = await openPage(browser, APP, firstVisit ? {} : undefined);
    // Runs in the page ahead of the app's own scripts, so the observer is in place before the
    // element can appear. It notes the first sighting and stops; the value is read back after the
    // profile.
    await bench.context.addInitScript({
      content: `new MutationObserver((_, observer) => {
        if (!document.getElementById('activityCarousel')) return;
        window.__carouselShown = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });`,
    });
    const requests: string[] = [];
    // Request times count from here, ahead of the profiler setup. With `--week` the list therefore
    // also holds the requests of the first load.
    const t0 = Date.now();
    bench.page.on('request', (request) => {
      requests.push(`${String(Date.now() - t0).padStart(6)} ms  ${shortUrl(request.url()).slice(0, 90)}`);
    });
    await bench.cdp.send('Profiler.enable');
    // The interval is in microseconds, so about five samples per millisecond, and has to be set
    // before the profiler starts.
    await bench.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    // With `--week` the start is finished first, until its mask has left the DOM, so that the
    // profile holds the tap and not the load.
    if (weekSize > 0) {
      await bench.page.goto(`${front.url}/`);
      await waitForMarks(bench.page, ['firstRowPainted', 'maskGonePainted'], WEEK_TIMEOUT_MS);
      await bench.page.waitForSelector(APP.startMask, { state: 'detached', timeout: WEEK_TIMEOUT_MS });
    }
    await bench.cdp.send('Profiler.start');
    let marks: unknown;
    if (weekSize > 0) {
      const change = await timeListChange(
        bench.page,
        () => bench.page.locator(APP.next).click(),
        'rows',
        WEEK_TIMEOUT_MS,
      );
      marks = { weekChange: change.painted - change.down };
    } else {
      await bench.page.goto(`${front.url}/`);
      marks = await waitForMarks(bench.page, ['firstRowPainted', 'maskGonePainted'], START_TIMEOUT_MS);
    }
    const { profile } = (await bench.cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const byFunction = new Map<string, number>();
    const byFile = new Map<string, number>();
    const inclusive = new Map<string, number>();
    const parent = new Map<number, number>();
    // The profile links nodes downwards only, while the sums below walk from a sample up to the
    // root. The root gets no entry here, and that ends those walks.
    for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
    const label = (node: ProfileNode) =>
      `${node.callFrame.functionName || '(anonymous)'}  ${shortUrl(node.callFrame.url)}:${node.callFrame.lineNumber + 1}`;
    profile.samples.forEach((id, index) => {
      const node = byId.get(id);
      if (!node) return;
      const ms = (profile.timeDeltas[index] ?? 0) / 1000;
      const frame = node.callFrame;
      const file = shortUrl(frame.url);
      const name = `${frame.functionName || '(anonymous)'}  ${file}:${frame.lineNumber + 1}`;
      byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
      byFile.set(file, (byFile.get(file) ?? 0) + ms);
      // A recursive function stands on the stack more than once but counts once per sample: for a
      // > b > a at 0.2 ms, `a` gets 0.2, not 0.4.
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const ancestor = byId.get(at);
        // Frames without a URL are passed over while the walk goes on above them, so engine frames
        // show in the self time tables but not in this one.
        if (!ancestor || !ancestor.callFrame.url) continue;
        const key = label(ancestor);
        if (seen.has(key)) continue;
        seen.add(key);
        inclusive.set(key, (inclusive.get(key) ?? 0) + ms);
      }
    });
    console.log('marks', JSON.stringify(marks));
    // `buffered` hands over the paints recorded before this observer existed. An entry whose
    // element is no longer in the page prints `-` for its name.
    const paints = await bench.page.evaluate(
      `new Promise((done) => new PerformanceObserver((list) => done(list.getEntries().map((entry) => {
        const element = entry.element;
        const name = element ? element.tagName.toLowerCase() + (element.id ? '#' + element.id : '') + (element.className ? '.' + String(element.className).split(' ').join('.') : '') : '-';
        return Math.round(entry.startTime) + ' ms  ' + entry.size + ' px²  ' + name + '  ' + String(element?.textContent ?? '').slice(0, 40);
      }))).observe({ type: 'largest-contentful-paint', buffered: true }))`,
    );
    console.log('\ncarousel in the page', await bench.page.evaluate('window.__carouselShown ?? null'));
    console.log('\n-- largest contentful paints --');
    console.log((paints as string[]).join('\n'));
    console.log('\n-- requests (wall clock from navigation) --');
    console.log(requests.join('\n'));
    if (argv.includes('--timeline')) {
      // Per 25 ms of the profile: the innermost functions of the app's own files that ran most.
      const buckets = new Map<number, Map<string, number>>();
      // Milliseconds since the profiler started, summed from the deltas; this is not the clock of
      // the page or of the request list.
      let clock = 0;
      profile.samples.forEach((id, index) => {
        clock += (profile.timeDeltas[index] ?? 0) / 1000;
        let at: number | undefined = id;
        const names: string[] = [];
        // Climbs from the sampled frame until three named frames with a URL are found; the others
        // are skipped without using up a place.
        for (; at !== undefined && names.length < 3; at = parent.get(at)) {
          const node = byId.get(at);
          if (node?.callFrame.url && node.callFrame.functionName) names.push(node.callFrame.functionName);
        }
        if (!names.length) return;
        // Rounds down to the start of the bucket: a clock of 61.3 ms falls in bucket 50.
        const bucket = Math.floor(clock / 25) * 25;
        const inBucket = buckets.get(bucket) ?? new Map<string, number>();
        // The names were gathered innermost first; reversed, the key reads from caller to callee.
        const key = names.reverse().join(' > ');
        inBucket.set(key, (inBucket.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
        buckets.set(bucket, inBucket);
      });
      console.log('\n-- timeline (profile clock) --');
      for (const [bucket, names] of buckets) {
        // Keeps the two chains with the most time in the bucket.
        const top3 = [...names].sort((x, y) => y[1] - x[1]).slice(0, 2);
        console.log(
          `${String(bucket).padStart(6)}  ${top3.map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(' | ')}`,
        );
      }
    }
    console.log('\n-- self time by file --');
    console.log(table(byFile, top));
    console.log('\n-- total time by function (with callees) --');
    console.log(table(inclusive, top));
    console.log('\n-- self time by function --');
    console.log(table(byFunction, top));
    const shotIndex = argv.indexOf('--screenshot');
    if (shotIndex >= 0 && argv[shotIndex + 1]) {
      await bench.page.waitForTimeout(SCREENSHOT_SETTLE_MS);
      await bench.page.screenshot({ path: argv[shotIndex + 1] });
      // Opens the menu for a second picture: `start.png` is followed by `start-menu.png`.
      await bench.page.click('#activities .zeb-slidebutton');
      await bench.page.waitForTimeout(SCREENSHOT_SETTLE_MS);
      await bench.page.screenshot({ path: argv[shotIndex + 1].replace(/\.png$/, '-menu.png') });
    }
    await bench.close();
  } finally {
    // Taken down in the reverse order of the start, also after a failure: the browser first, then
    // the front server, and last the service whose URL it was given.
    await browser.close();
    await front.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`profile failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
