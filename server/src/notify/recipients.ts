// Which devices want a notification, by their stored preferences.
import type { Queryable } from '../db/engine.js';

export type Target = { kind: 'all' } | { kind: 'spot'; spotId: number } | { kind: 'category'; categoryId: number };
export type Platform = 'android' | 'ios';

export interface Recipient {
  deviceId: string;
  platform: Platform | null;
  os: string;
  pushId: string;
}

const WANTS_PUSH = 'd.general_push = 1 AND d.push_id IS NOT NULL';
const FOLLOWS_SPOT = `EXISTS (SELECT 1 FROM spot_preferences p
  WHERE p.device_id = d.id AND p.spot_id = ? AND p.receive = 1)`;
const FOLLOWS_CATEGORY = `EXISTS (SELECT 1 FROM spot_preferences p JOIN spots s ON s.id = p.spot_id
  WHERE p.device_id = d.id AND s.category_id = ? AND p.receive = 1)`;

/** "Android" is what the app sends for Android and Amazon devices, "iOS" for Apple's. */
export function platformOf(os: string): Platform | null {
  const name = os.toLowerCase();
  if (name === 'android' || name === 'amazon' || name === 'amazon-fireos') return 'android';
  if (name === 'ios') return 'ios';
  return null;
}

/** Devices with general notifications on and a push address, following the target; one per push address. */
export async function selectRecipients(db: Queryable, target: Target): Promise<Recipient[]> {
  const [condition, parameters] =
    target.kind === 'spot'
      ? [`AND ${FOLLOWS_SPOT}`, [target.spotId]]
      : target.kind === 'category'
        ? [`AND ${FOLLOWS_CATEGORY}`, [target.categoryId]]
        : ['', []];
  const rows = await db.all<{ id: string; os: string; push_id: string }>(
    `SELECT d.id, d.os, d.push_id FROM devices d WHERE ${WANTS_PUSH} ${condition} ORDER BY d.id`,
    parameters,
  );
  const seen = new Set<string>();
  const recipients: Recipient[] = [];
  for (const row of rows) {
    if (seen.has(row.push_id)) continue;
    seen.add(row.push_id);
    recipients.push({ deviceId: row.id, os: row.os, platform: platformOf(row.os), pushId: row.push_id });
  }
  return recipients;
}

/** Forgets a push address the provider no longer knows; the device keeps its preferences until it registers again. */
export async function removePushId(db: Queryable, pushId: string): Promise<void> {
  await db.run('UPDATE devices SET push_id = NULL WHERE push_id = ?', [pushId]);
}
