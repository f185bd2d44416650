// Build settings, read from Vite environment variables at build time.

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return value === undefined || value === '' ? undefined : value;
}

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

function parseCenter(text: string | undefined): [string, string] {
  const parts = (text ?? '').split(',').map((part) => part.trim());
  const [lat, lon] = parts;
  if (parts.length === 2 && lat && lon && Number.isFinite(Number(lat)) && Number.isFinite(Number(lon))) {
    return [lat, lon];
  }
  return ['51.4416', '5.4697'];
}

let feedBase: string | undefined;

export const config = {
  /** Scheme and host of the feed service; the page's own origin by default. Read once: every image address asks. */
  get feedBaseUrl(): string {
    feedBase ??= (env('VITE_FEED_BASE_URL') ?? pageOrigin()).replace(/\/+$/, '');
    return feedBase;
  },
  pushSenderId: env('VITE_PUSH_SENDER_ID') ?? '000000000000',
  analyticsUrl: env('VITE_ANALYTICS_URL'),
  analyticsId: env('VITE_ANALYTICS_ID'),
  placeholderDeviceId: env('VITE_PLACEHOLDER_DEVICE_ID') ?? 'webbrowser',
  mapCenter: parseCenter(env('VITE_MAP_CENTER')),
  twitterHandle: env('VITE_TWITTER_HANDLE') ?? 'GemeenteZeebeek',
  homeUrl: env('VITE_HOME_URL') ?? 'https://www.zeebeek.example',
  googleMapsKey: env('VITE_GOOGLE_MAPS_KEY'),
  mapTilesUrl: env('VITE_MAP_TILES_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  /** The town's VAPID public key (the feed service's ZEB_VAPID_PUBLIC_KEY); without it the web app gets no push. */
  vapidPublicKey: env('VITE_VAPID_PUBLIC_KEY'),
  /** Where the web app is published; when set, an activity without its own link is shared as its page there. */
  publicUrl: env('VITE_PUBLIC_URL')?.replace(/\/+$/, ''),
  /** Time-out after which a feed request counts as failed. */
  feedTimeoutMs: 15_000,
};

/** The base the app was built with: "/" (or the town's folder) on the web, "./" in the native shells. */
export function appBase(): string {
  return (import.meta.env as Record<string, string | undefined> | undefined)?.BASE_URL ?? './';
}

/**
 * The app's root address, where its own files lie, whatever address the page was
 * opened at (/activiteit/12, /kaart): a web build names it; a relative build (the
 * native shells) lies in the page's own folder.
 */
export function appRoot(href: string = location.href): string {
  const root = new URL(appBase(), href);
  root.search = '';
  root.hash = '';
  return root.href;
}

/** An address of the app's own files ("logos/x.svg", "./sounds/"), resolved from its root. */
export function appFile(path: string): string {
  return new URL(path.replace(/^\.?\/+/, ''), appRoot()).href;
}

/** The feed endpoint with the query opened for the operation name. */
export function feedEndpoint(): string {
  return `${config.feedBaseUrl}/zeb/koppelingapp2.php?type=`;
}

/** The upload folder of the feed service. */
export function uploadsUrl(): string {
  return `${config.feedBaseUrl}/zeb/uploads/`;
}

/** Forgets the base address read so far (tests that move the page). */
export function resetConfigCache(): void {
  feedBase = undefined;
}
