// npm run feed:notify -- --message TEXT [--event ID] [--spot ID | --category ID | --all]
//   [--title TEXT] [--sound NAME] [--badge N] [--dry-run] [--again]
import { parseArgs } from 'node:util';
import { databaseLocation, openDatabase } from '../db/database.js';
import { notify, sendersFromEnv, type NotifyProgress, type NotifyReport } from './notify.js';
import { releaseSend, takeSend } from './repeats.js';
import type { Target } from './recipients.js';
import { ConfigurationError } from './types.js';

const DEFAULT_TITLE = 'Notificatie';
/** The app's own sound, bundled in the iOS shell; the app plays it too when it is open. */
const DEFAULT_SOUND = 'notify.wav';

/**
 * An absent option stays undefined, so it can be told apart from a given 0. Only digits pass,
 * which refuses "-1", "1.5" and an empty value; with a minimum of 0 `--badge 0` is accepted, while
 * `--spot 0` is not.
 */
function wholeNumber(name: string, text: string | undefined, minimum: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]+$/.test(text) || Number(text) < minimum)
    throw new ConfigurationError(`--${name} must be a whole number of at least ${minimum}`);
  return Number(text);
}

/**
 * A dry run returns before the delivery counts, which are all still zero then. `other` and the
 * retries appear only when they are not zero: 3, 2, 1 and 0 devices read as "6 device(s): 3
 * Android, 2 iOS, 1 web".
 */
export function describe(report: NotifyReport, dryRun: boolean): string {
  const { android, ios, web, other } = report.recipients;
  const who = `${android + ios + web + other} device(s): ${android} Android, ${ios} iOS, ${web} web${other ? `, ${other} other` : ''}`;
  if (dryRun) return `Would send to ${who}.`;
  const retried = report.retried ? `, retried ${report.retried}` : '';
  const lines = [`Sent ${report.sent}, failed ${report.failed}, removed ${report.removed}${retried} (${who}).`];
  // The list is capped by `notify`, so `failed` can be higher than the number of lines here.
  for (const failure of report.failures) lines.push(`  failed for device ${failure.device}: ${failure.reason}`);
  return lines.join('\n');
}

export function progressLine(progress: NotifyProgress): string {
  // A total of zero counts as complete instead of dividing by zero. Rounding down keeps 100% for
  // the real end: 999 of 1000 gives 99.
  const percent = progress.total ? Math.floor((100 * progress.done) / progress.total) : 100;
  return (
    `Sending: ${progress.done} of ${progress.total} (${percent}%), sent ${progress.sent}, ` +
    `failed ${progress.failed}, removed ${progress.removed}, retried ${progress.retried}`
  );
}

/**
 * Resolves to the exit code: 0 when no delivery failed, 1 when some did. Bad options and refused
 * sends are thrown instead, and the handler at the bottom turns them into 2.
 */
async function main(): Promise<number> {
  // Parsing is strict by default: an unknown option or a missing value throws a TypeError with a
  // `code`, which the handler at the bottom recognises.
  const { values } = parseArgs({
    options: {
      message: { type: 'string' },
      event: { type: 'string' },
      spot: { type: 'string' },
      category: { type: 'string' },
      all: { type: 'boolean', default: false },
      title: { type: 'string', default: DEFAULT_TITLE },
      sound: { type: 'string', default: DEFAULT_SOUND },
      badge: { type: 'string' },
      'dry-run': { type: 'boolean', default: false },
      again: { type: 'boolean', default: false },
    },
  });
  if (values.message === undefined) throw new ConfigurationError('--message TEXT is required');
  // Counts the options given, not their values. None at all is allowed here, because `--event`
  // alone can supply the spot.
  const targets = [values.spot !== undefined, values.category !== undefined, values.all].filter(Boolean).length;
  if (targets > 1) throw new ConfigurationError('give only one of --spot, --category and --all');
  if (!/^[A-Za-z0-9_-]{1,60}(\.[a-z0-9]{1,4})?$/.test(values.sound))
    throw new ConfigurationError('--sound must be a plain sound name');
  const spotId = wholeNumber('spot', values.spot, 1);
  const categoryId = wholeNumber('category', values.category, 1);
  // Left undefined, the target is settled by `notify`: the spot of the event, or a refusal when
  // there is no event either.
  const target: Target | undefined =
    spotId !== undefined
      ? { kind: 'spot', spotId }
      : categoryId !== undefined
        ? { kind: 'category', categoryId }
        : values.all
          ? { kind: 'all' }
          : undefined;

  const eventId = wholeNumber('event', values.event, 1) ?? null;
  const db = await openDatabase(databaseLocation());
  try {
    const sent = { message: values.message, eventId, target };
    const takenAt = new Date();
    // A dry run neither takes nor releases a send, so it cannot block the real one that follows.
    if (!values['dry-run']) {
      const taken = await takeSend(db, sent, takenAt, values.again);
      if (taken !== true) {
        // At least 1, so a send of 20 seconds ago is not reported as 0 minutes; 100 seconds rounds
        // to 2.
        const minutes = Math.max(1, Math.round((Date.now() - taken.sentAt.getTime()) / 60_000));
        throw new ConfigurationError(
          `this message went to the same devices ${minutes} minute(s) ago (${taken.sentAt.toISOString()}); ` +
            'nothing was sent. Give --again to send it once more.',
        );
      }
    }
    const report = await notify(
      db,
      {
        message: values.message,
        eventId,
        target,
        title: values.title,
        sound: values.sound,
        badge: wholeNumber('badge', values.badge, 0) ?? null,
        dryRun: values['dry-run'],
      },
      sendersFromEnv(),
      // The counts while sending go to stderr, so the summary on stdout stays one plain answer.
      { onProgress: (progress) => progress.done < progress.total && console.error(progressLine(progress)) },
    ).catch(async (error: unknown) => {
      // Refused before any device was reached: the same message may be sent as soon as that is mended.
      if (error instanceof ConfigurationError && !values['dry-run']) await releaseSend(db, sent, takenAt);
      // Other errors leave the send taken, since notifications may already have gone out.
      throw error;
    });
    console.log(describe(report, values['dry-run']));
    return report.failed > 0 ? 1 : 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => {
    // Setting the code instead of calling `process.exit` lets pending output be written first.
    process.exitCode = code;
  },
  (error: unknown) => {
    // Mistakes in options or settings show just their message; anything else is marked as a
    // failure of the command itself.
    const known = error instanceof ConfigurationError || (error instanceof TypeError && 'code' in error);
    console.error(known ? `feed:notify: ${(error as Error).message}` : `feed:notify failed: ${String(error)}`);
    process.exitCode = 2;
  },
);
