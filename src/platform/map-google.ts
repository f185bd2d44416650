// The Google Maps provider, used when a Maps key is configured. The Maps script
// is loaded with the key at first use.
import type {
  MapInfoWindow,
  MapLatLon,
  MapMarker,
  MapOptions,
  MapProvider,
  MapSurface,
  MarkerOptions,
} from './map-port.js';

// The few parts of the Maps JavaScript API this provider touches.
interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GMap {
  setCenter(center: { lat: number; lng: number }): void;
}
interface GMarker {
  setMap(map: GMap | null): void;
  addListener(event: 'click', handler: () => void): unknown;
}
interface GInfoWindow {
  setContent(content: HTMLElement): void;
  open(options: { map: GMap; anchor: GMarker }): void;
  close(): void;
}
interface GoogleMapsApi {
  Map: new (host: HTMLElement, options: Record<string, unknown>) => GMap;
  Marker: new (options: Record<string, unknown>) => GMarker;
  InfoWindow: new (options?: Record<string, unknown>) => GInfoWindow;
  Size: new (width: number, height: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  LatLng: new (lat: number, lng: number) => GLatLng;
  MapTypeId: { ROADMAP: string };
  importLibrary?: (name: string) => Promise<unknown>;
}
type GoogleWindow = Window & { google?: { maps?: GoogleMapsApi } } & Record<string, unknown>;

const SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';
const READY_CALLBACK = 'zebGoogleMapsReady';
/** The map's labels and controls in the app's one language, whatever the device's. */
const MAP_LANGUAGE = 'nl';

let loading: Promise<GoogleMapsApi> | null = null;

export function mapsScriptUrl(key: string): string {
  return `${SCRIPT_URL}?key=${encodeURIComponent(key)}&language=${MAP_LANGUAGE}&callback=${READY_CALLBACK}`;
}

function loadMapsApi(key: string): Promise<GoogleMapsApi> {
  loading ??= new Promise<GoogleMapsApi>((resolve, reject) => {
    const scope = window as unknown as GoogleWindow;
    scope[READY_CALLBACK] = () => {
      const api = scope.google?.maps;
      if (api) resolve(api);
      else reject(new Error('Google Maps did not load'));
    };
    const script = document.createElement('script');
    script.src = mapsScriptUrl(key);
    script.async = true;
    script.onerror = () => {
      loading = null;
      reject(new Error('Google Maps cannot be reached'));
    };
    document.head.appendChild(script);
  }).then(async (api) => {
    if (api.importLibrary) await Promise.all([api.importLibrary('maps'), api.importLibrary('marker')]);
    return api;
  });
  return loading;
}

/** The map options as the Maps API takes them. */
export function googleMapOptions(api: Pick<GoogleMapsApi, 'MapTypeId'>, options: MapOptions): Record<string, unknown> {
  return {
    center: { lat: options.center.lat, lng: options.center.lon },
    mapTypeId: api.MapTypeId.ROADMAP,
    styles: options.hidePoiLabels
      ? [{ featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] }]
      : [],
    zoom: options.zoom,
    mapTypeControl: options.mapTypeControl,
    streetViewControl: options.streetViewControl,
  };
}

class GoogleMarker implements MapMarker {
  constructor(readonly marker: GMarker) {}
  onClick(listener: () => void): void {
    this.marker.addListener('click', listener);
  }
  remove(): void {
    this.marker.setMap(null);
  }
}

class GoogleInfoWindow implements MapInfoWindow {
  constructor(
    private readonly window: GInfoWindow,
    private readonly map: GMap,
  ) {}
  setContent(content: HTMLElement): void {
    this.window.setContent(content);
  }
  open(marker: MapMarker): void {
    this.window.open({ map: this.map, anchor: (marker as GoogleMarker).marker });
  }
  close(): void {
    this.window.close();
  }
}

class GoogleSurface implements MapSurface {
  constructor(
    private readonly api: GoogleMapsApi,
    private readonly map: GMap,
  ) {}
  setCenter(center: MapLatLon): void {
    this.map.setCenter({ lat: center.lat, lng: center.lon });
  }
  addMarker(options: MarkerOptions): MapMarker {
    const { api } = this;
    const marker = new api.Marker({
      position: new api.LatLng(options.position.lat, options.position.lon),
      icon: {
        url: options.icon.url,
        size: new api.Size(options.icon.size[0], options.icon.size[1]),
        origin: new api.Point(options.icon.origin[0], options.icon.origin[1]),
        anchor: new api.Point(options.icon.anchor[0], options.icon.anchor[1]),
      },
      map: this.map,
      title: options.title ?? '',
      clickable: options.clickable,
      zIndex: options.zIndex,
    });
    return new GoogleMarker(marker);
  }
  createInfoWindow(): MapInfoWindow {
    return new GoogleInfoWindow(new this.api.InfoWindow(), this.map);
  }
}

export function createGoogleMapProvider(key: string): MapProvider {
  return {
    async createMap(host: HTMLElement, options: MapOptions): Promise<MapSurface> {
      const api = await loadMapsApi(key);
      const map = new api.Map(host, googleMapOptions(api, options));
      return new GoogleSurface(api, map);
    },
  };
}
