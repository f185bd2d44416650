// The same notification twice: two `feed:notify` runs at once, or two confirmations on two
// instances seconds apart, would reach every device twice. Each send takes the message's
// fingerprint in the database first; within the window only a send that says it means to
// send again gets it.
import { createHash } from 'node:crypto';
import type { Queryable } from '../db/engine.js';
import type { Target } from './recipients.js';

export const REPEAT_WINDOW_MS = 10 * 60_000;

export interface SentMessage {
  message: string;
  eventId: number | null;
  target?: Target;
}

/** What makes two sends the same: the text, the activity it opens and whom it goes to. */
export function sendFingerprint({ message, eventId, target }: SentMessage): string {
  const to = target ?? { kind: 'all' };
  const targetId = to.kind === 'spot' ? to.spotId : to.kind === 'category' ? to.categoryId : null;
  return createHash('sha256')
    .update(JSON.stringify([message.trim(), eventId, to.kind, targetId]))
    .digest('base64url');
}

/** The moment the same message was last sent within the window, if it was. */
export async function recentSend(db: Queryable, sent: SentMessage, now: Date): Promise<Date | undefined> {
  const row = await db.get<{ sent_at: number }>(
    'SELECT sent_at FROM notification_sends WHERE fingerprint = ? AND sent_at > ?',
    [sendFingerprint(sent), now.getTime() - REPEAT_WINDOW_MS],
  );
  return row ? new Date(Number(row.sent_at)) : undefined;
}

/**
 * Takes the send of this message: true, or the moment it was sent before when that lies
 * within the window and `again` is not set (then nothing is taken). One statement, so of
 * two sends at once only one takes it.
 */
export async function takeSend(
  db: Queryable,
  sent: SentMessage,
  now: Date,
  again: boolean,
): Promise<true | { sentAt: Date }> {
  const fingerprint = sendFingerprint(sent);
  const at = now.getTime();
  const taken = await db.get(
    `INSERT INTO notification_sends (fingerprint, sent_at) VALUES (?, ?)
     ON CONFLICT (fingerprint) DO UPDATE SET sent_at = excluded.sent_at
       WHERE notification_sends.sent_at <= ? OR ? = 1
     RETURNING sent_at`,
    [fingerprint, at, at - REPEAT_WINDOW_MS, again ? 1 : 0],
  );
  if (taken) return true;
  const before = await db.get<{ sent_at: number }>('SELECT sent_at FROM notification_sends WHERE fingerprint = ?', [
    fingerprint,
  ]);
  return { sentAt: new Date(Number(before?.sent_at ?? at)) };
}

/** Gives back a send taken at `now` that never left (the providers were not set up), so it may be sent at once. */
export async function releaseSend(db: Queryable, sent: SentMessage, now: Date): Promise<void> {
  await db.run('DELETE FROM notification_sends WHERE fingerprint = ? AND sent_at = ?', [
    sendFingerprint(sent),
    now.getTime(),
  ]);
}
