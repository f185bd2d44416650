// The default map provider: Leaflet over raster tiles (OpenStreetMap's unless
// configured otherwise). Markers and the info window work without tiles, so a
// failing tile server leaves a grey map that still holds every marker.
import 'leaflet/dist/leaflet.css';
import { control, icon, map as leafletMap, marker as leafletMarker, popup as leafletPopup, tileLayer } from 'leaflet';
import type { Map as LeafletMap, Marker as LeafletMarker } from 'leaflet';
import { isWebAddress } from './addresses.js';
import type { MapInfoWindow, MapMarker, MapOptions, MapProvider, MapSurface, MarkerOptions } from './map-port.js';

export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
const MAX_ZOOM = 19;
/** Lifts the window's tip from the marker's position to the top of a 37-pixel pin. */
const INFO_WINDOW_OFFSET: [number, number] = [0, -30];
/** Leaflet names its controls in English; the app speaks Dutch. */
const ZOOM_IN_NAME = 'Inzoomen';
const ZOOM_OUT_NAME = 'Uitzoomen';
const CLOSE_WINDOW_NAME = 'Sluiten';
const ENTER_KEY = 13;
const FOCUSABLE = 'a[href], button, [tabindex]:not([tabindex="-1"])';

class LeafletMapMarker implements MapMarker {
  constructor(
    readonly marker: LeafletMarker,
    private readonly map: LeafletMap,
  ) {}
  onClick(listener: () => void): void {
    this.marker.on('click', () => listener());
    // A focused marker answers Enter the way it answers a tap.
    this.marker.on('keypress', (event) => {
      if ((event as unknown as { originalEvent: KeyboardEvent }).originalEvent.keyCode === ENTER_KEY) listener();
    });
  }
  remove(): void {
    this.marker.removeFrom(this.map);
  }
}

class LeafletInfoWindow implements MapInfoWindow {
  private readonly popup = leafletPopup({ offset: INFO_WINDOW_OFFSET, autoPan: true, maxWidth: 260 });
  private openedFrom: HTMLElement | null = null;
  constructor(private readonly map: LeafletMap) {}
  setContent(content: HTMLElement): void {
    this.popup.setContent(content);
  }
  open(marker: MapMarker): void {
    const markerElement = (marker as LeafletMapMarker).marker.getElement() ?? null;
    this.popup.setLatLng((marker as LeafletMapMarker).marker.getLatLng()).openOn(this.map);
    const element = this.popup.getElement();
    if (!element) return;
    this.nameControls(element);
    // Opened from a focused marker (keyboard): the window's own link is next, and Escape goes back.
    if (markerElement && document.activeElement === markerElement) {
      this.openedFrom = markerElement;
      element.querySelector<HTMLElement>(`.leaflet-popup-content ${FOCUSABLE}`)?.focus({ preventScroll: true });
    }
  }
  close(): void {
    this.map.closePopup(this.popup);
  }
  private nameControls(element: HTMLElement): void {
    if (element.dataset.zebNamed) return;
    element.dataset.zebNamed = 'true';
    element.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', CLOSE_WINDOW_NAME);
    element.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      this.close();
      this.openedFrom?.focus({ preventScroll: true });
      this.openedFrom = null;
    });
  }
}

class LeafletSurface implements MapSurface {
  constructor(private readonly map: LeafletMap) {}
  setCenter(center: { lat: number; lon: number }): void {
    this.map.panTo([center.lat, center.lon], { animate: false });
  }
  addMarker(options: MarkerOptions): MapMarker {
    const image = icon({
      iconUrl: options.icon.url,
      iconSize: [options.icon.size[0], options.icon.size[1]],
      iconAnchor: [options.icon.anchor[0], options.icon.anchor[1]],
    });
    const marker = leafletMarker([options.position.lat, options.position.lon], {
      icon: image,
      title: options.title ?? '',
      alt: options.title ?? '',
      interactive: options.clickable,
      keyboard: options.clickable,
      zIndexOffset: options.zIndex ?? 0,
    });
    marker.addTo(this.map);
    return new LeafletMapMarker(marker, this.map);
  }
  createInfoWindow(): MapInfoWindow {
    return new LeafletInfoWindow(this.map);
  }
}

/** Attribution links open in the in-app browser; the web view itself never leaves the app. */
function keepLinksInApp(container: HTMLElement, openLink: (href: string) => void): void {
  container.addEventListener('click', (event) => {
    const anchor = event.target instanceof Element ? event.target.closest('.leaflet-control-attribution a') : null;
    if (!anchor) return;
    event.preventDefault();
    const href = anchor.getAttribute('href');
    if (isWebAddress(href)) openLink(href);
  });
}

/** `openLink` opens an attribution link in the in-app browser. */
export function createLeafletMapProvider(tilesUrl: string, openLink: (href: string) => void): MapProvider {
  return {
    async createMap(host: HTMLElement, options: MapOptions): Promise<MapSurface> {
      // Leaflet's own controls cover zoom; it has no map-type or street-view control to hide.
      const map = leafletMap(host, { zoomControl: false, attributionControl: true });
      control.zoom({ zoomInTitle: ZOOM_IN_NAME, zoomOutTitle: ZOOM_OUT_NAME }).addTo(map);
      map.setView([options.center.lat, options.center.lon], options.zoom);
      tileLayer(tilesUrl, { maxZoom: MAX_ZOOM, attribution: OSM_ATTRIBUTION }).addTo(map);
      keepLinksInApp(host, openLink);
      // The card may be created hidden and shown later; the map takes its real size then.
      if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => map.invalidateSize()).observe(host);
      return new LeafletSurface(map);
    },
  };
}
