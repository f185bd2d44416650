// Adapters that the device and the browser builds share: the Capacitor plugins
// behind them have web implementations, so only the plugin object differs.
import type { DevicePlugin } from '@capacitor/device';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { isHandoverAddress } from './addresses.js';
import type { ConnectionType, DevicePort, HandoverPort, NetworkPort, PositionPort } from './ports.js';

/** How long a position request may take before it counts as unavailable. */
export const POSITION_TIMEOUT_MS = 10_000;
/** A position this recent is good enough for centring the map. */
export const POSITION_MAX_AGE_MS = 60_000;

type ListenerPlugin = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * Network state read synchronously by the connection check: primed once at
 * start, then kept up to date from the plugin's change events.
 */
export class PluginNetwork implements NetworkPort {
  private type: ConnectionType | undefined;
  private connected: boolean | undefined;
  private readonly offlineListeners = new Set<() => void>();
  private listening = false;

  constructor(
    private readonly plugin: ListenerPlugin,
    /** Turns the plugin's status into the type the app reads. */
    private readonly typeOf: (status: ConnectionStatus) => ConnectionType = (status) => status.connectionType,
    initial?: ConnectionStatus,
  ) {
    if (initial) this.take(initial, false);
  }

  hasNetworkInfo(): boolean {
    return true;
  }

  connectionType(): ConnectionType | undefined {
    return this.type;
  }

  onOffline(listener: () => void): () => void {
    this.offlineListeners.add(listener);
    void this.listen();
    return () => {
      this.offlineListeners.delete(listener);
    };
  }

  /** Reads the current status; a failing plugin leaves the type unknown. */
  async prime(): Promise<void> {
    try {
      this.take(await this.plugin.getStatus(), false);
    } catch {
      // No status: the connection check then counts the device as offline.
    }
    await this.listen();
  }

  private async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    try {
      await this.plugin.addListener('networkStatusChange', (status) => this.take(status, true));
    } catch {
      this.listening = false;
    }
  }

  private take(status: ConnectionStatus, notify: boolean): void {
    const wasConnected = this.connected;
    this.connected = status.connected;
    this.type = this.typeOf(status);
    // Only the step from online (or not yet known) to offline is an offline event.
    if (notify && !status.connected && wasConnected !== false) {
      for (const listener of [...this.offlineListeners]) {
        try {
          listener();
        } catch {
          // One listener's failure must not keep the others from hearing.
        }
      }
    }
  }
}

/** Platform names of Android devices, Amazon's Fire OS included. */
const ANDROID_NAMES = new Set(['android', 'amazon', 'amazon-fireos']);

export function isAndroidName(platform: string): boolean {
  return ANDROID_NAMES.has(platform.toLowerCase());
}

/** Device information: platform and model read synchronously after priming. */
export class PluginDevice implements DevicePort {
  private platform: string;
  private model = '';
  private system = '';

  constructor(
    private readonly plugin: Pick<DevicePlugin, 'getInfo' | 'getId'>,
    fallbackPlatform: string,
    private readonly idSource: () => Promise<string> = async () => (await plugin.getId()).identifier,
  ) {
    this.platform = fallbackPlatform;
  }

  async prime(): Promise<void> {
    try {
      const info = await this.plugin.getInfo();
      this.model = info.model ?? '';
      this.system = info.operatingSystem ?? '';
      // Fire OS reports itself as Android; the app tells Amazon devices apart by name.
      this.platform =
        info.platform === 'android' && /amazon/i.test(info.manufacturer ?? '') ? 'amazon-fireos' : info.platform;
    } catch {
      // Keep the platform the bridge reported and an empty model name.
    }
  }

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
    return this.isAndroid() || this.system.toLowerCase() === 'android';
  }

  deviceId(): Promise<string> {
    return this.idSource().then((id) => {
      if (typeof id !== 'string' || id === '') throw new Error('device identifier unavailable');
      return id;
    });
  }
}

export class PluginPosition implements PositionPort {
  constructor(
    private readonly plugin: Pick<GeolocationPlugin, 'getCurrentPosition'>,
    private readonly present: () => boolean = () => true,
  ) {}

  available(): boolean {
    return this.present();
  }

  async current(): Promise<{ lat: number; lon: number }> {
    const position = await this.plugin.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: POSITION_MAX_AGE_MS,
    });
    const { latitude, longitude } = position.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('no position');
    return { lat: latitude, lon: longitude };
  }
}

/** Hands geo:, tel: and mailto: addresses to the web view, which passes them to the device. */
export function createHandover(navigate: (address: string) => void): HandoverPort {
  return {
    handOver(address) {
      if (isHandoverAddress(address)) navigate(address);
    },
  };
}
