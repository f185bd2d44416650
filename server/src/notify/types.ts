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

export type Delivery = { status: 'sent' } | { status: 'unregistered' } | { status: 'failed'; reason: string };

export interface PushSender {
  send(token: string, notification: Notification): Promise<Delivery>;
  close(): Promise<void>;
}

/** Both providers refuse payloads above 4 KB. */
export const MAX_PAYLOAD_BYTES = 4096;

export class ConfigurationError extends Error {}
