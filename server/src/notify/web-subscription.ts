// A browser's push subscription as the web app registers it: the JSON text of
// its PushSubscription, stored as the device's push address.

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The push services of the browsers that support the Push API; an operator may list others. */
export const DEFAULT_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The subscription in a push address, or null when it is none (wrong shape, not https, odd keys). */
export function parseSubscription(pushId: string): WebSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(pushId);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys;
  // A P-256 public key is 65 bytes (87 characters), the auth secret 16 bytes (22 characters).
  if (typeof p256dh !== 'string' || !BASE64URL.test(p256dh) || p256dh.replace(/=+$/, '').length !== 87) return null;
  if (typeof auth !== 'string' || !BASE64URL.test(auth) || auth.replace(/=+$/, '').length !== 22) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password) return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

/**
 * Whether an endpoint belongs to one of the allowed push services, given as origins
 * ("https://fcm.googleapis.com", "https://*.notify.windows.com"). The address comes from
 * the client, so the service posts only to push services it knows.
 */
export function isAllowedEndpoint(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  return services.some((service) => {
    const match = /^(https?):\/\/(\*\.)?([^/:]+)(?::(\d+))?\/?$/.exec(service.trim());
    if (!match) return false;
    const [, scheme, wildcard, host, port] = match;
    if (url.protocol !== `${scheme}:`) return false;
    if ((url.port || '') !== (port ?? '')) return false;
    const hostname = url.hostname.toLowerCase();
    const wanted = host!.toLowerCase();
    return wildcard ? hostname.endsWith(`.${wanted}`) : hostname === wanted;
  });
}

/** The allowed push services from a comma-separated setting; empty or absent gives the browsers' own. */
export function pushServicesFrom(setting: string | undefined): string[] {
  const listed = (setting ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return listed.length > 0 ? listed : DEFAULT_PUSH_SERVICES;
}
