// Test doubles for every port. Each facility records what it was asked and
// answers as the test says: at once, never (missing), with a failure, or later
// through a deferred the test settles.
import { isAndroidName } from './plugin-adapters.js';
import type {
  AnalyticsPort,
  ApnNotification,
  BrowserPort,
  CalendarEvent,
  CalendarPort,
  CalendarResult,
  ConnectionType,
  DevicePort,
  GcmEvent,
  HandoverPort,
  LifecyclePort,
  NetworkPort,
  PermissionState,
  Ports,
  Position,
  PositionPort,
  PushHandlers,
  PushPort,
  PushRoad,
  Reminder,
  ReminderPort,
  ShareRequest,
  SharePort,
  ShareResult,
  SoundPort,
} from './ports.js';

/**
 * answers: resolves with `answer`; missing: throws at the call, as an absent
 * plug-in does; fails: rejects with `error`; later: waits for `resolveNext` or `rejectNext`.
 */
export type FacilityMode = 'answers' | 'missing' | 'fails' | 'later';

/**
 * A promise that its holder settles from outside. The Promise constructor runs its callback at
 * once, so `resolve` and `reject` are set before `new Deferred()` returns; that is what the `!` on
 * both fields relies on. A second settling has no effect, as with any promise.
 */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * Stands in for one device call. A test sets `mode`, `answer` and `error` beforehand and reads
 * `calls` afterwards. The three settings are read when `invoke` runs, so changing them later
 * leaves an already returned promise as it was; calls made under 'later' stay in `pending` until
 * settled, even if the mode has changed since.
 */
export class FakeFacility<Args extends unknown[], Result> {
  mode: FacilityMode = 'answers';
  error: unknown = new Error('facility failed');
  readonly calls: Args[] = [];
  readonly pending: Deferred<Result>[] = [];

  constructor(public answer: Result) {}

  /** Every call is recorded, also when the facility plays missing. */
  invoke(...args: Args): Promise<Result> {
    this.calls.push(args);
    switch (this.mode) {
      case 'missing':
        // Thrown in the call itself, not as a rejected promise, so a `.catch` chained on the
        // result never sees it. A caller needs a `try` around the call, or must be an async
        // function, where the throw becomes a rejection.
        throw new TypeError('facility missing');
      case 'fails':
        return Promise.reject(this.error);
      case 'later': {
        const deferred = new Deferred<Result>();
        this.pending.push(deferred);
        return deferred.promise;
      }
      default:
        return Promise.resolve(this.answer);
    }
  }

  /** Settles the oldest waiting call with an answer. */
  resolveNext(value: Result = this.answer): void {
    // Takes from the front, where `invoke` adds at the back. With calls A and B waiting, the first
    // `resolveNext` settles A and the second B; a third throws, so a test that expects a call
    // which never came fails loudly.
    const deferred = this.pending.shift();
    if (!deferred) throw new Error('no call is waiting for an answer');
    deferred.resolve(value);
  }

  /**
   * Draws on the same queue as `resolveNext`, so mixing the two still settles calls in the order
   * they were made.
   */
  rejectNext(error: unknown = this.error): void {
    const deferred = this.pending.shift();
    if (!deferred) throw new Error('no call is waiting for an answer');
    deferred.reject(error);
  }

  get lastCall(): Args | undefined {
    // Before the first call the index is -1, which reads as undefined.
    return this.calls[this.calls.length - 1];
  }
}

/** Runs a facility whose port promises never to fail: failures and absence end quietly. */
function swallowed<Args extends unknown[]>(facility: FakeFacility<Args, void>, ...args: Args): Promise<void> {
  // Two exits are needed: `.catch` handles the rejection of 'fails', the surrounding `try` the
  // immediate throw of 'missing'. Under 'later' the returned promise still waits for the test, and
  // a `rejectNext` then ends it as a plain resolve.
  try {
    return facility.invoke(...args).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

export class FakeNetwork implements NetworkPort {
  /** False plays a device without a network information facility. */
  hasInfo = true;
  type: ConnectionType | undefined = 'wifi';
  /**
   * A set holds the same function once, so registering it twice gives one call per event, and the
   * first unsubscribe removes it altogether.
   */
  private readonly listeners = new Set<() => void>();

  hasNetworkInfo(): boolean {
    return this.hasInfo;
  }
  connectionType(): ConnectionType | undefined {
    return this.type;
  }
  /**
   * Changes the type silently; only `fireOffline` calls the listeners.
   */
  setConnectionType(type: ConnectionType | undefined): void {
    this.type = type;
  }
  onOffline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** Fires the device's offline event; the connection type becomes "none". */
  fireOffline(): void {
    // Set before the listeners run, so one that asks `connectionType()` already reads "none".
    this.type = 'none';
    // Loops over a copy, so listeners may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
  /**
   * Lets a test check that the function returned by `onOffline` was really used to unsubscribe.
   */
  get offlineListenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeDevice implements DevicePort {
  platform = 'ios';
  model = 'Fake Phone';
  /** The system the device runs, also under a browser ("android" for a phone's browser). */
  operatingSystem = '';
  readonly id = new FakeFacility<[], string>('fake-device-id');

  platformName(): string {
    return this.platform;
  }
  modelName(): string {
    return this.model;
  }
  isAndroid(): boolean {
    return isAndroidName(this.platform);
  }
  runsAndroid(): boolean {
    // Either source is enough. The comparison is exact, so `operatingSystem` must be 'android' in
    // lower case.
    return this.isAndroid() || this.operatingSystem === 'android';
  }
  deviceId(): Promise<string> {
    return this.id.invoke();
  }
}

export class FakeLifecycle implements LifecyclePort {
  /** When true, `onReady` runs its listener at once, as a bridge that is already ready. */
  ready = false;
  reloads = 0;
  private readonly readyListeners: Array<() => void> = [];
  private readonly updateListeners: Array<() => void> = [];

  onReady(listener: () => void): void {
    // When ready, the listener runs before `onReady` returns and is not kept; otherwise it waits
    // for `fireReady`.
    if (this.ready) listener();
    else this.readyListeners.push(listener);
  }
  onUpdateInstalled(listener: () => void): void {
    this.updateListeners.push(listener);
  }
  reload(): void {
    // Only counted, so a test can assert on reloads without losing its page.
    this.reloads += 1;
  }
  exits = 0;
  private readonly backListeners = new Set<() => void>();
  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => {
      this.backListeners.delete(listener);
    };
  }
  exitApp(): void {
    this.exits += 1;
  }
  /** Android's hardware back key. */
  fireBackButton(): void {
    for (const listener of [...this.backListeners]) listener();
  }
  fireReady(): void {
    // Raised before the queue is run: a listener that itself calls `onReady` then has its new
    // listener run at once instead of landing in a queue already emptied.
    this.ready = true;
    // `splice(0)` copies and empties the queue in one step, so a waiting listener runs once,
    // however often `fireReady` is called.
    for (const listener of this.readyListeners.splice(0)) listener();
  }
  fireUpdateInstalled(): void {
    // Unlike the ready listeners these stay registered, so firing twice calls them twice.
    for (const listener of [...this.updateListeners]) listener();
  }
}

export class FakePush implements PushPort {
  availableFlag = true;
  readonly registration = new FakeFacility<[PushRoad, { senderID: string }, PushHandlers], void>(undefined);
  readonly badge = new FakeFacility<[number], void>(undefined);
  /** Answers whether the user allowed notifications when asked. */
  readonly permission = new FakeFacility<[], boolean>(true);
  /** The handlers of the last registration, kept from the moment `register` is called. */
  handlers: PushHandlers | undefined;

  available(): boolean {
    return this.availableFlag;
  }
  register(road: PushRoad, options: { senderID: string }, handlers: PushHandlers): Promise<void> {
    // Stored before the facility is invoked, so the emit methods work even when registration fails
    // or is still waiting. A later registration replaces the handlers.
    this.handlers = handlers;
    return this.registration.invoke(road, options, handlers);
  }
  async askPermission(): Promise<boolean> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
      // below.
      return await this.permission.invoke();
    } catch {
      return false;
    }
  }
  setBadge(count: number): Promise<void> {
    return swallowed(this.badge, count);
  }
  /**
   * Counts asked for, including those whose call failed, since calls are recorded before the mode
   * is applied.
   */
  get badgeCounts(): number[] {
    return this.badge.calls.map(([count]) => count);
  }

  /**
   * Emitting before `register` throws, so a test with its steps out of order does not pass
   * unnoticed.
   */
  private registered(): PushHandlers {
    if (!this.handlers) throw new Error('push was never registered');
    return this.handlers;
  }
  emitGcm(event: GcmEvent): void {
    this.registered().onNotificationGCM(event);
  }
  emitApn(notification: ApnNotification): void {
    this.registered().onNotificationAPN(notification);
  }
  emitToken(token: string): void {
    this.registered().PUSHtokenHandler(token);
  }
  emitError(error?: unknown): void {
    this.registered().PUSHerrorHandler(error);
  }
  emitSubscription(subscription: string): void {
    // This handler is optional; without it the subscription is dropped.
    this.registered().PUSHsubscriptionHandler?.(subscription);
  }
}

/** Reminders as the device would hold them; `fireOpen` plays a tap on one. */
export class FakeReminders implements ReminderPort {
  availableFlag = true;
  state: PermissionState = 'prompt';
  /** What the user answers when asked. */
  answer: PermissionState = 'granted';
  readonly scheduling = new FakeFacility<[Reminder], boolean>(true);
  /**
   * Holds 1, 2, 3 and so on, one entry per request, also when the state was already settled.
   */
  readonly requests: number[] = [];
  readonly scheduled = new Map<number, Reminder>();
  private readonly listeners: Array<(activityId: string) => void> = [];

  available(): boolean {
    return this.availableFlag;
  }
  async permission(): Promise<PermissionState> {
    return this.state;
  }
  async requestPermission(): Promise<PermissionState> {
    this.requests.push(this.requests.length + 1);
    // Only an open question takes the answer. With `state` 'denied' and `answer` 'granted', the
    // result stays 'denied'.
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }
  async schedule(reminder: Reminder): Promise<boolean> {
    // A rejection counts as not scheduled, so nothing enters `scheduled`.
    const done = await this.scheduling.invoke(reminder).catch(() => false);
    // Keyed by id: scheduling an id again replaces the earlier reminder.
    if (done) this.scheduled.set(reminder.id, reminder);
    return done;
  }
  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
  }
  onOpen(listener: (activityId: string) => void): void {
    this.listeners.push(listener);
  }
  fireOpen(activityId: string): void {
    for (const listener of [...this.listeners]) listener(activityId);
  }
}

export class FakeSound implements SoundPort {
  readonly playback = new FakeFacility<[string], void>(undefined);
  play(name: string): Promise<void> {
    return swallowed(this.playback, name);
  }
  get played(): string[] {
    return this.playback.calls.map(([name]) => name);
  }
}

export class FakeCalendar implements CalendarPort {
  readonly creation = new FakeFacility<[CalendarEvent], CalendarResult>('created');
  /**
   * Failures reach the caller here, unlike in `FakeSound.play`, so code under test has to cope
   * with them.
   */
  create(event: CalendarEvent): Promise<CalendarResult> {
    return this.creation.invoke(event);
  }
  get events(): CalendarEvent[] {
    return this.creation.calls.map(([event]) => event);
  }
  subscribable = false;
  readonly subscriptions: string[] = [];
  canSubscribe(): boolean {
    return this.subscribable;
  }
  /**
   * Recorded whatever `subscribable` says; the flag only steers `canSubscribe`.
   */
  async subscribe(address: string): Promise<void> {
    this.subscriptions.push(address);
  }
}

export class FakeShare implements SharePort {
  /** False plays a browser without the Web Share API. */
  sheetAvailable = false;
  address: string | undefined = undefined;
  /**
   * Three separate facilities, so one road can fail while the others answer. `sheetAvailable` does
   * not block `viaSheet`.
   */
  readonly sheet = new FakeFacility<[ShareRequest], ShareResult>('shared');
  readonly facebook = new FakeFacility<[ShareRequest], ShareResult>('shared');
  readonly twitter = new FakeFacility<[ShareRequest], ShareResult>('shared');
  hasSheet(): boolean {
    return this.sheetAvailable;
  }
  viaSheet(request: ShareRequest): Promise<ShareResult> {
    return this.sheet.invoke(request);
  }
  appAddress(): string | undefined {
    return this.address;
  }
  viaFacebook(request: ShareRequest): Promise<ShareResult> {
    return this.facebook.invoke(request);
  }
  viaTwitter(request: ShareRequest): Promise<ShareResult> {
    return this.twitter.invoke(request);
  }
}

export class FakeBrowser implements BrowserPort {
  readonly opening = new FakeFacility<[string], void>(undefined);
  open(url: string): Promise<void> {
    return this.opening.invoke(url);
  }
  get opened(): string[] {
    return this.opening.calls.map(([url]) => url);
  }
}

export class FakeHandover implements HandoverPort {
  /** Only 'missing' changes anything for a call that answers nothing. */
  mode: FacilityMode = 'answers';
  readonly handedOver: string[] = [];
  handOver(address: string): void {
    // Recorded before the throw, so the attempt shows up under 'missing' too.
    this.handedOver.push(address);
    if (this.mode === 'missing') throw new TypeError('facility missing');
  }
}

export class FakeAnalytics implements AnalyticsPort {
  readonly starting = new FakeFacility<[string], void>(undefined);
  readonly tracking = new FakeFacility<[string], void>(undefined);
  start(trackerId: string): Promise<void> {
    return this.starting.invoke(trackerId);
  }
  trackView(name: string): Promise<void> {
    return this.tracking.invoke(name);
  }
}

export class FakePosition implements PositionPort {
  availableFlag = true;
  readonly lookup = new FakeFacility<[], Position>({ lat: 51.4416, lon: 5.4697 });
  /**
   * Independent of `current`, which still answers when this is false.
   */
  available(): boolean {
    return this.availableFlag;
  }
  current(): Promise<Position> {
    return this.lookup.invoke();
  }
}

/** A full set of fake ports; pass it to `setPorts` and inspect or steer each one. */
export class FakePorts implements Ports {
  readonly network = new FakeNetwork();
  readonly device = new FakeDevice();
  readonly lifecycle = new FakeLifecycle();
  readonly push = new FakePush();
  readonly sound = new FakeSound();
  readonly calendar = new FakeCalendar();
  readonly share = new FakeShare();
  readonly browser = new FakeBrowser();
  readonly handover = new FakeHandover();
  readonly analytics = new FakeAnalytics();
  readonly position = new FakePosition();
  readonly reminders = new FakeReminders();
}

export function createFakePorts(options: { platform?: string } = {}): FakePorts {
  const fake = new FakePorts();
  // Only undefined keeps the default 'ios'; an empty string is taken over as given.
  if (options.platform !== undefined) fake.device.platform = options.platform;
  return fake;
}
