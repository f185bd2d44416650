// Device facilities the app uses. App logic talks to these interfaces only;
// adapters over the Capacitor plugins, web fallbacks and test fakes sit behind them.

/** Connection types as the network facility reports them. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | '2g' | '3g' | '4g' | 'none' | 'unknown' | string;

export interface NetworkPort {
  /** False when the device offers no network information facility (desktop browser). */
  hasNetworkInfo(): boolean;
  /** Last known connection type; undefined when the facility has not reported one. */
  connectionType(): ConnectionType | undefined;
  /** Called on every offline event of the device. Returns a function that removes the listener. */
  onOffline(listener: () => void): () => void;
}

export interface DevicePort {
  /** Platform name as the device reports it ("android", "ios", "web", "amazon-fireos", ...). */
  platformName(): string;
  /** Model name, for the push registration. */
  modelName(): string;
  /** True on Android (Amazon devices included). */
  isAndroid(): boolean;
  /**
   * True when the device itself runs Android, also when the app runs in its browser
   * (the platform is then "web"): what its maps and other apps are.
   */
  runsAndroid(): boolean;
  /** The unique device identifier; rejects when the facility fails or is missing. */
  deviceId(): Promise<string>;
}

export interface LifecyclePort {
  /** Runs the listener once the device bridge is ready (at once when it already is). */
  onReady(listener: () => void): void;
  /** Runs the listener when a new version of the app has been installed in the background. */
  onUpdateInstalled(listener: () => void): void;
  reload(): void;
  /**
   * Android's hardware back key. While a listener is set the key no longer closes the app by
   * itself; the listener decides (going back, or `exitApp`). Returns a function that removes it.
   * Browsers have their own back button, which moves through the page history instead.
   */
  onBackButton(listener: () => void): () => void;
  /** Closes the app (Android); does nothing in a browser. */
  exitApp(): void;
}

/** An Android push event in the shape the app's handler takes. */
export interface GcmEvent {
  event: 'registered' | 'message' | 'error' | string;
  regid?: string;
  /** With "error": what the push service reported. */
  msg?: string;
  payload?: { message?: unknown; activiteit?: unknown; [key: string]: unknown };
}

/** An iOS notification in the shape the app's handler takes. */
export interface ApnNotification {
  alert?: unknown;
  sound?: unknown;
  badge?: unknown;
  activiteit?: unknown;
  [key: string]: unknown;
}

export interface PushHandlers {
  onNotificationGCM(event: GcmEvent): void;
  onNotificationAPN(notification: ApnNotification): void;
  /** Device token of a successful iOS registration. */
  PUSHtokenHandler(token: string): void;
  /** A browser's push subscription, as the JSON text the feed service stores as push address. */
  PUSHsubscriptionHandler?(subscription: string): void;
  PUSHsuccessHandler(result?: unknown): void;
  PUSHerrorHandler(error?: unknown): void;
}

/** 'web': the Push API of a browser, with the town's VAPID key; its messages take the Android shape. */
export type PushRoad = 'android' | 'ios' | 'web';

export interface PushPort {
  /** False when the platform has no push facility (a browser without the Push API, or no VAPID key). */
  available(): boolean;
  /**
   * Registers with the platform's push service. The adapter turns the plugin's
   * registration and notification events into the handlers' Android or iOS shapes.
   * Rejects when the facility is missing or refuses. In a browser it never asks for
   * permission: it subscribes only where the user has already allowed notifications.
   */
  register(road: PushRoad, options: { senderID: string }, handlers: PushHandlers): Promise<void>;
  /**
   * Asks the user to allow notifications, then subscribes and reports through the handlers
   * of `register`. Call it only from a user's action. True when notifications are allowed.
   */
  askPermission(): Promise<boolean>;
  /** Sets the app icon's badge number; failures are swallowed. */
  setBadge(count: number): Promise<void>;
}

export interface SoundPort {
  /** Plays one of the app's own sounds by name; unknown names play nothing. */
  play(name: string): Promise<void>;
}

export interface CalendarEvent {
  /** The activity's UID in any calendar; the feed service's subscribable calendars give the same one. */
  uid?: string;
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}
/** 'downloaded': no device calendar; an .ics file was handed to the browser instead. */
export type CalendarResult = 'created' | 'failed' | 'downloaded';
export interface CalendarPort {
  create(event: CalendarEvent): Promise<CalendarResult>;
  /** True where a calendar program can take a subscription from a webcal: address (the web app). */
  canSubscribe(): boolean;
  /** Hands the webcal: address of a calendar feed to the device's calendar program. */
  subscribe(address: string): Promise<void>;
}

export interface ShareRequest {
  message: string;
  link?: string;
  /** Text the user may paste into the post (Facebook). */
  pasteHint?: string;
}
/**
 * 'shared' and 'not-shared' are the success reports; 'failed' the failure report.
 * 'opened': the service's own web page was opened instead; whether the user shared is unknown.
 */
export type ShareResult = 'shared' | 'not-shared' | 'failed' | 'opened';
export interface SharePort {
  /** True where the system's share sheet can be opened: the device's own, or the browser's Web Share API. */
  hasSheet(): boolean;
  /** Opens the share sheet with the message and link; 'not-shared' when the user closes it. */
  viaSheet(request: ShareRequest): Promise<ShareResult>;
  /** Where this web app is served from (scheme and host), for links to its pages; undefined in the native shells. */
  appAddress(): string | undefined;
  viaFacebook(request: ShareRequest): Promise<ShareResult>;
  viaTwitter(request: ShareRequest): Promise<ShareResult>;
}

export interface BrowserPort {
  /** Opens a web address in the in-app browser with a location bar. */
  open(url: string): Promise<void>;
}

export interface HandoverPort {
  /** Hands a geo:, tel: or mailto: address to the device. */
  handOver(address: string): void;
}

export interface AnalyticsPort {
  start(trackerId: string): Promise<void>;
  trackView(name: string): Promise<void>;
}

export interface Position {
  lat: number;
  lon: number;
}
export interface PositionPort {
  available(): boolean;
  /** Rejects when the position is refused or unavailable. */
  current(): Promise<Position>;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

/** A reminder of a kept activity, shown by the device at its moment. */
export interface Reminder {
  /** A whole number from 1 to 2^31 - 1 that names the reminder (the device plugin needs one). */
  id: number;
  title: string;
  body: string;
  at: Date;
  /** The activity that a tap on the reminder opens. */
  activityId: string;
  /** After this moment (the activity's start) a reminder that could not be shown in time is dropped. */
  expires: Date;
}

export interface ReminderPort {
  /** False where the device can show no notifications. */
  available(): boolean;
  permission(): Promise<PermissionState>;
  /** Asks the user; call it only from a user's action. */
  requestPermission(): Promise<PermissionState>;
  /** Schedules (or replaces) the reminder with this id; false when the device refused. */
  schedule(reminder: Reminder): Promise<boolean>;
  cancel(id: number): Promise<void>;
  /** Runs the listener with the activity id of each reminder the user taps. */
  onOpen(listener: (activityId: string) => void): void;
}

export interface Ports {
  network: NetworkPort;
  device: DevicePort;
  lifecycle: LifecyclePort;
  push: PushPort;
  sound: SoundPort;
  calendar: CalendarPort;
  share: SharePort;
  browser: BrowserPort;
  handover: HandoverPort;
  analytics: AnalyticsPort;
  position: PositionPort;
  reminders: ReminderPort;
}
