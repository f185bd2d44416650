// Which addresses the adapters agree to open. Feed text reaches these calls, so
// anything else (javascript:, data:, file:, intent:) is dropped, never opened.

/** An absolute http or https address with a host. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

const HANDOVER_SCHEMES = ['geo:', 'tel:', 'mailto:'];

/** A geo:, tel: or mailto: address with something after the scheme. */
export function isHandoverAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const lower = address.toLowerCase();
  return HANDOVER_SCHEMES.some((scheme) => lower.startsWith(scheme) && address.length > scheme.length);
}
