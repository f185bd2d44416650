// Making a one-time link that lets an account choose its password.
import type { AdminSettings } from './settings.js';
import type { InviteRepository } from './store/invites.js';
import { newToken, tokenHash } from './tokens.js';

export async function makeInviteLink(
  invites: InviteRepository,
  settings: AdminSettings,
  userId: number,
  now: Date,
  origin: string,
): Promise<{ link: string; expiresAt: Date }> {
  const token = newToken();
  const expiresAt = new Date(now.getTime() + settings.inviteMs);
  await invites.create(tokenHash(token), userId, now, expiresAt);
  return { link: `${settings.publicUrl ?? origin}/beheer/uitnodiging/${token}`, expiresAt };
}
