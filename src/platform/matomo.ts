// A Matomo-compatible page-view tracker: off unless an address and a site id are configured.
import { config } from '../util/config.js';
import { isWebAddress } from './addresses.js';
import type { AnalyticsPort } from './ports.js';
import { randomHex } from './random-id.js';

export interface HitSender {
  sendHit(url: string): void;
  pageUrl(): string;
}

/** The Matomo tracking endpoint of the configured address; undefined when it is no web address. */
export function matomoEndpoint(address: string | undefined): string | undefined {
  if (!isWebAddress(address)) return undefined;
  const url = new URL(address);
  if (!url.pathname.endsWith('.php')) url.pathname = `${url.pathname.replace(/\/*$/, '')}/matomo.php`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** One Matomo page-view hit. */
export function matomoHitUrl(endpoint: string, siteId: string, actionName: string, pageUrl: string, rand: string) {
  const query = new URLSearchParams({
    idsite: siteId,
    rec: '1',
    action_name: actionName,
    url: pageUrl,
    apiv: '1',
    send_image: '0',
    rand,
  });
  return `${endpoint}?${query.toString()}`;
}

/** Matomo-compatible tracker; does nothing unless both the address and the site id are configured. */
export function createMatomoAnalytics(
  env: HitSender,
  settings: { analyticsUrl?: string; analyticsId?: string } = config,
): AnalyticsPort {
  let siteId: string | undefined;
  return {
    async start(trackerId) {
      siteId = trackerId || settings.analyticsId || undefined;
    },
    async trackView(name) {
      const endpoint = matomoEndpoint(settings.analyticsUrl);
      if (!endpoint || !siteId) return;
      try {
        env.sendHit(matomoHitUrl(endpoint, siteId, name, env.pageUrl(), randomHex(4)));
      } catch {
        // A tracker that cannot send costs the app nothing.
      }
    },
  };
}
