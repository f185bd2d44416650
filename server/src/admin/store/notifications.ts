// The history of notifications sent from the back office, and each organisation's count per day.
import type { Queryable } from '../../db/engine.js';
import type { NotifyProgress } from '../../notify/notify.js';
import type { Target } from '../../notify/recipients.js';

/**
 * Times are ISO strings. updatedAt moves with each saved progress, and finishedAt stays null until
 * finish has run.
 */
export interface NotificationEntry {
  id: number;
  at: string;
  userEmail: string;
  title: string;
  message: string;
  eventId: number | null;
  target: Target;
  recipients: number;
  sent: number;
  failed: number;
  removed: number;
  retried: number;
  error: string | null;
  updatedAt: string | null;
  finishedAt: string | null;
}

/**
 * Goes straight into the SQL text of list, which takes no offset, so entries beyond the newest 100
 * do not appear there.
 */
export const HISTORY_PAGE = 100;

/**
 * A table row as SELECT * gives it; toEntry turns the numeric columns into plain numbers, whatever
 * form the driver returns them in.
 */
interface Row {
  id: number;
  at: string;
  user_email: string;
  title: string;
  message: string;
  event_id: number | null;
  target_kind: string;
  target_id: number | null;
  recipients: number;
  sent: number;
  failed: number;
  removed: number;
  retried: number;
  error: string | null;
  updated_at: string | null;
  finished_at: string | null;
}

/**
 * Rebuilds the target from the two columns start fills: 'spot' with 7 becomes { kind: 'spot',
 * spotId: 7 }. Any other kind reads as 'all', so a new kind of target needs a branch here and in
 * start.
 */
function targetOf(kind: string, id: number | null): Target {
  if (kind === 'spot') return { kind: 'spot', spotId: Number(id) };
  if (kind === 'category') return { kind: 'category', categoryId: Number(id) };
  return { kind: 'all' };
}

/**
 * Nullable ids are tested before conversion because Number(null) is 0, which would look like a
 * real id.
 */
function toEntry(row: Row): NotificationEntry {
  return {
    id: Number(row.id),
    at: row.at,
    userEmail: row.user_email,
    title: row.title,
    message: row.message,
    eventId: row.event_id === null ? null : Number(row.event_id),
    target: targetOf(row.target_kind, row.target_id === null ? null : Number(row.target_id)),
    recipients: Number(row.recipients),
    sent: Number(row.sent),
    failed: Number(row.failed),
    removed: Number(row.removed),
    retried: Number(row.retried),
    error: row.error,
    updatedAt: row.updated_at,
    finishedAt: row.finished_at,
  };
}

export class NotificationRepository {
  constructor(private readonly db: Queryable) {}

  /**
   * Records a notification about to be sent; undefined when this confirmation key was used
   * before (the form was sent twice), with the id of that earlier one.
   */
  async start(entry: {
    sendKey: string;
    actor: { id: number; email: string };
    title: string;
    message: string;
    eventId: number | null;
    target: Target;
    recipients: number;
    now: Date;
  }): Promise<{ id: number; fresh: boolean }> {
    const at = entry.now.toISOString();
    // The insert itself decides who came first: of two calls with one sendKey, the second hits the
    // conflict, inserts nothing and gets no row back. This needs a unique index on send_key.
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO admin_notifications (at, user_id, user_email, title, message, event_id, target_kind, target_id,
         recipients, sent, failed, removed, retried, updated_at, send_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0, ?, ?)
       ON CONFLICT(send_key) DO NOTHING RETURNING id`,
      [
        at,
        entry.actor.id,
        entry.actor.email,
        entry.title,
        entry.message,
        entry.eventId,
        entry.target.kind,
        entry.target.kind === 'spot'
          ? entry.target.spotId
          : entry.target.kind === 'category'
            ? entry.target.categoryId
            : null,
        entry.recipients,
        at,
        entry.sendKey,
      ],
    );
    if (row) return { id: Number(row.id), fresh: true };
    const earlier = await this.db.get<{ id: number }>('SELECT id FROM admin_notifications WHERE send_key = ?', [
      entry.sendKey,
    ]);
    // No returned row means the key is already stored, which is what the non-null assertion relies
    // on.
    return { id: Number(earlier!.id), fresh: false };
  }

  /** The notification this confirmation key started, if any. */
  async bySendKey(sendKey: string): Promise<number | undefined> {
    const row = await this.db.get<{ id: number }>('SELECT id FROM admin_notifications WHERE send_key = ?', [sendKey]);
    return row && Number(row.id);
  }

  /**
   * Stores running totals, not increments: saving sent = 40 and then sent = 60 leaves 60.
   * Repeating a call does not count anything twice.
   */
  async progress(id: number, progress: NotifyProgress, now: Date): Promise<void> {
    await this.db.run(
      'UPDATE admin_notifications SET sent = ?, failed = ?, removed = ?, retried = ?, updated_at = ? WHERE id = ?',
      [progress.sent, progress.failed, progress.removed, progress.retried, now.toISOString(), id],
    );
  }

  /**
   * With null progress the counters keep their last saved values; a null error is written as such
   * and replaces an earlier one.
   */
  async finish(id: number, progress: NotifyProgress | null, error: string | null, now: Date): Promise<void> {
    const at = now.toISOString();
    // Final counters go in first, so an entry that shows a finishedAt already has them.
    if (progress) await this.progress(id, progress, now);
    await this.db.run('UPDATE admin_notifications SET error = ?, updated_at = ?, finished_at = ? WHERE id = ?', [
      error,
      at,
      at,
      id,
    ]);
  }

  async byId(id: number): Promise<NotificationEntry | undefined> {
    const row = await this.db.get<Row>('SELECT * FROM admin_notifications WHERE id = ?', [id]);
    return row && toEntry(row);
  }

  /** The latest notifications; for an organisation only those to its spots' followers. */
  async list(onlySpotIds?: number[]): Promise<NotificationEntry[]> {
    // An empty list means no spots and gives no entries, while undefined means no restriction.
    // Without this check the query would contain an empty IN list, which not every database
    // accepts.
    if (onlySpotIds && onlySpotIds.length === 0) return [];
    // One placeholder per id: [4, 9] gives IN (?, ?). Notifications to a category or to everyone
    // are left out.
    const where = onlySpotIds
      ? `WHERE target_kind = 'spot' AND target_id IN (${onlySpotIds.map(() => '?').join(', ')})`
      : '';
    const rows = await this.db.all<Row>(
      `SELECT * FROM admin_notifications ${where} ORDER BY id DESC LIMIT ${HISTORY_PAGE}`,
      onlySpotIds ?? [],
    );
    return rows.map(toEntry);
  }

  /** Takes one of the account's notifications of the day; false when they are used up. */
  async takeDaily(userId: number, day: string, limit: number): Promise<boolean> {
    // The day's first insert does not pass through the WHERE of the upsert, so a limit of 0 would
    // otherwise still let one through.
    if (limit <= 0) return false;
    // Check and increment are one statement, so parallel calls cannot pass the limit together.
    // With limit 2, the calls store 1, then 2; the third fails 2 < 2, updates nothing and returns
    // no row.
    const row = await this.db.get<{ sent: number }>(
      `INSERT INTO admin_notification_counts (user_id, day, sent) VALUES (?, ?, 1)
       ON CONFLICT(user_id, day) DO UPDATE SET sent = admin_notification_counts.sent + 1
       WHERE admin_notification_counts.sent < ?
       RETURNING sent`,
      [userId, day, limit],
    );
    return row !== undefined;
  }

  /** Gives back a notification of the day that never left (the send failed before it began). */
  async giveBackDaily(userId: number, day: string): Promise<void> {
    // The sent > 0 condition keeps the count from going negative; a day without a row is left
    // alone.
    await this.db.run(
      'UPDATE admin_notification_counts SET sent = sent - 1 WHERE user_id = ? AND day = ? AND sent > 0',
      [userId, day],
    );
  }

  /**
   * No row for the day counts as 0. The day must be written exactly as it was for takeDaily.
   */
  async usedToday(userId: number, day: string): Promise<number> {
    const row = await this.db.get<{ sent: number }>(
      'SELECT sent FROM admin_notification_counts WHERE user_id = ? AND day = ?',
      [userId, day],
    );
    return Number(row?.sent ?? 0);
  }
}
