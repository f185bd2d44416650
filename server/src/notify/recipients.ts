// Which devices want a notification, by their stored preferences, read a page at a time.
import type { Queryable, SqlValue } from '../db/engine.js';

export type Target = { kind: 'all' } | { kind: 'spot'; spotId: number } | { kind: 'category'; categoryId: number };
/** The platforms with a push provider, in the order their clients are set up. */
export const PLATFORMS = ['android', 'ios', 'web'] as const;
export type Platform = (typeof PLATFORMS)[number];

export interface Recipient {
  deviceId: string;
  platform: Platform | null;
  os: string;
  pushId: string;
}

export const RECIPIENT_PAGE_SIZE = 1000;
const WANTS_PUSH = 'd.general_push = 1 AND d.push_id IS NOT NULL';
const FOLLOWS_SPOT = `EXISTS (SELECT 1 FROM spot_preferences p
  WHERE p.device_id = d.id AND p.spot_id = ? AND p.receive = 1)`;
const FOLLOWS_CATEGORY = `EXISTS (SELECT 1 FROM spot_preferences p JOIN spots s ON s.id = p.spot_id
  WHERE p.device_id = d.id AND s.category_id = ? AND p.receive = 1)`;

/** "Android" is what the app sends for Android and Amazon devices, "iOS" for Apple's, "web" for a browser. */
export function platformOf(os: string): Platform | null {
  const name = os.toLowerCase();
  if (name === 'android' || name === 'amazon' || name === 'amazon-fireos') return 'android';
  if (name === 'ios') return 'ios';
  if (name === 'web') return 'web';
  return null;
}

function condition(target: Target): [string, SqlValue[]] {
  if (target.kind === 'spot') return [`${WANTS_PUSH} AND ${FOLLOWS_SPOT}`, [target.spotId]];
  if (target.kind === 'category') return [`${WANTS_PUSH} AND ${FOLLOWS_CATEGORY}`, [target.categoryId]];
  return [WANTS_PUSH, []];
}

/** Devices per platform; `other` have a push address but no provider the service knows. */
export type RecipientCounts = Record<Platform | 'other', number>;

/** How many devices of each platform the target reaches. */
export async function countRecipients(db: Queryable, target: Target): Promise<RecipientCounts> {
  const [where, params] = condition(target);
  const rows = await db.all<{ os: string; n: number }>(
    `SELECT d.os, count(*) AS n FROM devices d WHERE ${where} GROUP BY d.os`,
    params,
  );
  const counts = Object.fromEntries([...PLATFORMS, 'other'].map((name) => [name, 0])) as RecipientCounts;
  for (const row of rows) counts[platformOf(row.os) ?? 'other'] += Number(row.n);
  return counts;
}

/**
 * Devices with general notifications on and a push address, following the target, in
 * device id order, a page at a time: each page starts after the last id of the one
 * before, so addresses forgotten meanwhile move nothing, and no page is held longer
 * than it takes to send it.
 */
export async function* recipientPages(
  db: Queryable,
  target: Target,
  pageSize = RECIPIENT_PAGE_SIZE,
): AsyncGenerator<Recipient[]> {
  const [where, params] = condition(target);
  const sql = `SELECT d.id, d.os, d.push_id FROM devices d WHERE ${where} AND d.id > ? ORDER BY d.id LIMIT ?`;
  let after = '';
  for (;;) {
    const rows = await db.all<{ id: string; os: string; push_id: string }>(sql, [...params, after, pageSize]);
    if (rows.length === 0) return;
    yield rows.map((row) => ({ deviceId: row.id, os: row.os, platform: platformOf(row.os), pushId: row.push_id }));
    if (rows.length < pageSize) return;
    after = rows.at(-1)!.id;
  }
}

/**
 * Forgets push addresses the provider no longer knows; the devices keep their preferences
 * until they register again. The list is padded to a power of two with its last address,
 * so the engines keep only a few statement shapes prepared, whatever the lengths.
 */
export async function removePushIds(db: Queryable, pushIds: readonly string[]): Promise<void> {
  if (pushIds.length === 0) return;
  const size = 2 ** Math.ceil(Math.log2(pushIds.length));
  const padded = [...pushIds, ...Array<string>(size - pushIds.length).fill(pushIds.at(-1)!)];
  await db.run(`UPDATE devices SET push_id = NULL WHERE push_id IN (${padded.map(() => '?').join(', ')})`, padded);
}
