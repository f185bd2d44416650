// What one notification carries, and what a provider made of one delivery.

export interface Notification {
  message: string;
  /** The activity the app opens; null for none (sent as "0"). */
  eventId: number | null;
  /** Title of the system notification while the app is closed (Android). */
  title: string;
  /** Sound name for iOS; the app plays only its own sounds. */
  sound: string;
  /** iOS app icon badge; null leaves it alone. */
  badge: number | null;
}

export type Delivery =
  | { status: 'sent' }
  | { status: 'unregistered' }
  | { status: 'failed'; reason: string }
  /** The provider is busy or failed for now (429, 5xx, no connection): try again later, after `afterMs` when it said. */
  | { status: 'retry'; reason: string; afterMs?: number };

/** Answers a provider asks to try again after; anything else of 4xx is final. */
export function isRetryStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

export interface SenderOptions {
  /** HTTP/2 connections to the provider; each carries many requests at once. */
  connections?: number;
}

export interface PushSender {
  send(token: string, notification: Notification): Promise<Delivery>;
  /**
   * Which service of this sender an address goes to, where there are several: a pause one
   * of them asks for holds back only the deliveries to it. Absent: one service.
   */
  serviceOf?(token: string): string;
  close(): Promise<void>;
}

/** Both providers refuse payloads above 4 KB. */
export const MAX_PAYLOAD_BYTES = 4096;

export class ConfigurationError extends Error {}
