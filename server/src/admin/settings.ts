// Settings of the back office, from the environment (see server/README.md).

export interface AdminSettings {
  /** The address residents and staff reach the service at; https:// gives Secure, __Host- cookies. */
  publicUrl: string | null;
  /** Force secure cookies (behind a TLS proxy whose address is not set in publicUrl). */
  secureCookies: boolean;
  sessionIdleMs: number;
  sessionAbsoluteMs: number;
  inviteMs: number;
  /** Login failures within the window before an account, or an address, is locked for the rest of it. */
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** Notifications an organisation may send per day. */
  organisationDailyNotifications: number;
  /** Map tiles of the position picker, a Leaflet URL template. */
  tileUrl: string;
  tileAttribution: string;
  /** Largest upload in bytes and in pixels. */
  maxUploadBytes: number;
  maxUploadPixels: number;
  /** The town's SMTP server for answers to submissions (smtp:// or smtps://); null sends no mail. */
  smtpUrl: string | null;
  /** The sender of that mail. */
  mailFrom: string;
  /** Public submissions one address may send per hour. */
  submissionsPerHour: number;
  /** How long a removed activity can be brought back. */
  undoMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_ADMIN_SETTINGS: AdminSettings = {
  publicUrl: null,
  secureCookies: false,
  sessionIdleMs: 2 * HOUR,
  sessionAbsoluteMs: 12 * HOUR,
  inviteMs: 48 * HOUR,
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 20,
  loginWindowMs: 15 * MINUTE,
  organisationDailyNotifications: 2,
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap',
  maxUploadBytes: 10 * 1024 * 1024,
  maxUploadPixels: 40_000_000,
  smtpUrl: null,
  mailFrom: 'agenda@localhost',
  submissionsPerHour: 5,
  undoMs: 30 * MINUTE,
};

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, scale = 1): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text) * scale;
}

export function adminSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AdminSettings {
  const publicUrl = env.ZEB_PUBLIC_URL?.replace(/\/+$/, '') || null;
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl))
    throw new Error(`ZEB_PUBLIC_URL must be a scheme and host such as https://agenda.example.nl, not "${publicUrl}"`);
  const d = DEFAULT_ADMIN_SETTINGS;
  return {
    publicUrl,
    secureCookies: env.ZEB_ADMIN_SECURE_COOKIES === '1' || (publicUrl?.startsWith('https://') ?? false),
    sessionIdleMs: whole(env, 'ZEB_ADMIN_IDLE_MINUTES', d.sessionIdleMs, MINUTE),
    sessionAbsoluteMs: whole(env, 'ZEB_ADMIN_SESSION_HOURS', d.sessionAbsoluteMs, HOUR),
    inviteMs: whole(env, 'ZEB_ADMIN_INVITE_HOURS', d.inviteMs, HOUR),
    loginFailuresPerAccount: d.loginFailuresPerAccount,
    loginFailuresPerAddress: d.loginFailuresPerAddress,
    loginWindowMs: d.loginWindowMs,
    organisationDailyNotifications: whole(
      env,
      'ZEB_ADMIN_ORGANISATION_NOTIFICATIONS_PER_DAY',
      d.organisationDailyNotifications,
    ),
    tileUrl: env.ZEB_ADMIN_TILE_URL || d.tileUrl,
    tileAttribution: env.ZEB_ADMIN_TILE_ATTRIBUTION || d.tileAttribution,
    maxUploadBytes: whole(env, 'ZEB_ADMIN_MAX_UPLOAD_MB', d.maxUploadBytes, 1024 * 1024),
    maxUploadPixels: d.maxUploadPixels,
    ...mailSettings(env, publicUrl),
    submissionsPerHour: whole(env, 'ZEB_ADMIN_SUBMISSIONS_PER_HOUR', d.submissionsPerHour),
    undoMs: whole(env, 'ZEB_ADMIN_UNDO_MINUTES', d.undoMs, MINUTE),
  };
}

function mailSettings(env: NodeJS.ProcessEnv, publicUrl: string | null): Pick<AdminSettings, 'smtpUrl' | 'mailFrom'> {
  const smtpUrl = env.ZEB_SMTP_URL || null;
  // The address is not repeated in the error: it may hold the server's password.
  if (smtpUrl && !/^smtps?:\/\/[^/\s?]+\/?(\?\S*)?$/.test(smtpUrl))
    throw new Error('ZEB_SMTP_URL must be smtp://user:password@host:port or smtps://…');
  const host = publicUrl ? new URL(publicUrl).hostname : 'localhost';
  const mailFrom = env.ZEB_SMTP_FROM || `agenda@${host}`;
  if (!/^[^\s@<>]+@[^\s@<>]+$|^[^<>]*<[^\s@<>]+@[^\s@<>]+>$/.test(mailFrom))
    throw new Error(`ZEB_SMTP_FROM must be an e-mail address such as agenda@zeebeek.nl, not "${mailFrom}"`);
  return { smtpUrl, mailFrom };
}

/** Origin of the tile server, for the pages' Content-Security-Policy. */
export function tileOrigin(tileUrl: string): string | null {
  const match = /^(https?:\/\/[^/{}]+)\//.exec(tileUrl);
  return match ? match[1]! : null;
}
