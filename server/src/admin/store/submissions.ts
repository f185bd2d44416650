// Proposals waiting for the town's approval: activities submitted by the public, and changes
// of organisations whose spot needs approval. The feed never reads them; an approved one
// is written as any activity is.
import type { Queryable } from '../../db/engine.js';

export type SubmissionKind = 'aanmelding' | 'wijziging';
export type SubmissionStatus = 'open' | 'goedgekeurd' | 'afgewezen';

export interface Submission {
  id: number;
  kind: SubmissionKind;
  status: SubmissionStatus;
  createdAt: string;
  spotId: number | null;
  /** The activity a change is for; null for a new one. */
  eventId: number | null;
  /** The form's values as typed. */
  draft: Record<string, unknown>;
  contactName: string;
  contactEmail: string;
  userId: number | null;
  decidedAt: string | null;
  decidedBy: string | null;
  reply: string;
  /** Why the answer by e-mail could not be sent, when it could not. */
  mailError: string | null;
}

export interface SubmissionListRow extends Submission {
  spotName: string | null;
}

function submissionOf(row: Record<string, unknown>): SubmissionListRow {
  return {
    id: Number(row.id),
    kind: row.kind as SubmissionKind,
    status: row.status as SubmissionStatus,
    createdAt: String(row.created_at),
    spotId: row.spot_id === null ? null : Number(row.spot_id),
    eventId: row.event_id === null ? null : Number(row.event_id),
    draft: JSON.parse(String(row.draft)) as Record<string, unknown>,
    contactName: String(row.contact_name),
    contactEmail: String(row.contact_email),
    userId: row.user_id === null ? null : Number(row.user_id),
    decidedAt: (row.decided_at as string | null) ?? null,
    decidedBy: (row.decided_by as string | null) ?? null,
    reply: String(row.reply),
    mailError: (row.mail_error as string | null) ?? null,
    spotName: (row.spot_name as string | null) ?? null,
  };
}

export const SUBMISSION_PAGE = 50;

export class SubmissionRepository {
  constructor(private readonly db: Queryable) {}

  async add(input: {
    kind: SubmissionKind;
    spotId: number | null;
    eventId: number | null;
    draft: object;
    contactName: string;
    contactEmail: string;
    userId: number | null;
    now: Date;
  }): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO admin_submissions (kind, status, created_at, spot_id, event_id, draft, contact_name, contact_email,
         user_id) VALUES (?, 'open', ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        input.kind,
        input.now.toISOString(),
        input.spotId,
        input.eventId,
        JSON.stringify(input.draft),
        input.contactName,
        input.contactEmail,
        input.userId,
      ],
    );
    return Number(row!.id);
  }

  async get(id: number): Promise<SubmissionListRow | undefined> {
    const row = await this.db.get<Record<string, unknown>>(
      `SELECT a.*, s.name AS spot_name FROM admin_submissions a LEFT JOIN spots s ON s.id = a.spot_id WHERE a.id = ?`,
      [id],
    );
    return row ? submissionOf(row) : undefined;
  }

  /** Proposals of one status, oldest open first and newest decided first, a page at a time. */
  async list(status: SubmissionStatus, page: number): Promise<{ rows: SubmissionListRow[]; total: number }> {
    const order = status === 'open' ? 'a.created_at, a.id' : 'a.decided_at DESC, a.id DESC';
    const rows = await this.db.all<Record<string, unknown>>(
      `SELECT a.*, s.name AS spot_name FROM admin_submissions a LEFT JOIN spots s ON s.id = a.spot_id
       WHERE a.status = ? ORDER BY ${order} LIMIT ${SUBMISSION_PAGE} OFFSET ${(page - 1) * SUBMISSION_PAGE}`,
      [status],
    );
    const count = await this.db.get<{ total: number }>(
      'SELECT count(*) AS total FROM admin_submissions WHERE status = ?',
      [status],
    );
    return { rows: rows.map(submissionOf), total: Number(count?.total ?? 0) };
  }

  async openCount(): Promise<number> {
    const row = await this.db.get<{ total: number }>(
      "SELECT count(*) AS total FROM admin_submissions WHERE status = 'open'",
    );
    return Number(row?.total ?? 0);
  }

  /** The open proposals an account made, oldest first, so its list can say what waits. */
  async openOf(userId: number): Promise<SubmissionListRow[]> {
    const rows = await this.db.all<Record<string, unknown>>(
      `SELECT a.*, s.name AS spot_name FROM admin_submissions a LEFT JOIN spots s ON s.id = a.spot_id
       WHERE a.status = 'open' AND a.user_id = ? ORDER BY a.created_at, a.id LIMIT 200`,
      [userId],
    );
    return rows.map(submissionOf);
  }

  /** Open changes of an organisation for its activities, so its list can say what waits. */
  async openForEvents(eventIds: number[]): Promise<Set<number>> {
    if (eventIds.length === 0) return new Set();
    const rows = await this.db.all<{ event_id: number }>(
      `SELECT DISTINCT event_id FROM admin_submissions WHERE status = 'open' AND event_id IN (${eventIds.map(() => '?').join(', ')})`,
      eventIds,
    );
    return new Set(rows.map((row) => Number(row.event_id)));
  }

  /** Decides an open proposal; false when someone else decided it first. */
  async decide(
    id: number,
    outcome: 'goedgekeurd' | 'afgewezen',
    by: string,
    reply: string,
    now: Date,
    eventId?: number,
  ): Promise<boolean> {
    const result = await this.db.run(
      `UPDATE admin_submissions SET status = ?, decided_at = ?, decided_by = ?, reply = ?,
         event_id = coalesce(?, event_id) WHERE id = ? AND status = 'open'`,
      [outcome, now.toISOString(), by, reply, eventId ?? null, id],
    );
    return result.changes > 0;
  }

  async mailFailed(id: number, reason: string | null): Promise<void> {
    await this.db.run('UPDATE admin_submissions SET mail_error = ? WHERE id = ?', [reason, id]);
  }
}

/** Which spots need the town's approval for their organisation's changes. */
export class SpotApprovalRepository {
  constructor(private readonly db: Queryable) {}

  async needsApproval(spotId: number): Promise<boolean> {
    const row = await this.db.get<{ needs_approval: number }>(
      'SELECT needs_approval FROM admin_spot_settings WHERE spot_id = ?',
      [spotId],
    );
    return Number(row?.needs_approval ?? 0) === 1;
  }

  async set(spotId: number, needsApproval: boolean): Promise<void> {
    await this.db.run(
      `INSERT INTO admin_spot_settings (spot_id, needs_approval) VALUES (?, ?)
       ON CONFLICT(spot_id) DO UPDATE SET needs_approval = excluded.needs_approval`,
      [spotId, needsApproval],
    );
  }
}
