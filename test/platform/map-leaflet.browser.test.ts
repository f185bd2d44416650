import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createLeafletMapProvider } from '../../src/platform/map-leaflet.js';
import type { MarkerImage } from '../../src/platform/map-port.js';

const icon: MarkerImage = { url: 'data:image/png;base64,', size: [32, 37], origin: [0, 0], anchor: [16, 37] };
let host: HTMLElement;
const opened: string[] = [];

async function makeMap() {
  host = document.createElement('div');
  host.style.cssText = 'width:390px;height:600px';
  document.body.appendChild(host);
  // A tile server that cannot be reached, as in the end-to-end runs.
  const provider = createLeafletMapProvider('http://127.0.0.1:9/{z}/{x}/{y}.png', (href) => opened.push(href));
  return provider.createMap(host, {
    center: { lat: 51.4416, lon: 5.4697 },
    zoom: 15,
    mapType: 'roadmap',
    hidePoiLabels: true,
    mapTypeControl: false,
    streetViewControl: false,
  });
}

afterEach(() => host?.remove());

describe('the Leaflet provider without tiles', () => {
  it('places markers anchored at their point, and one info window that moves between them', async () => {
    const map = await makeMap();
    const first = map.addMarker({ position: { lat: 51.4416, lon: 5.4697 }, icon, title: 'Haven', clickable: true });
    const second = map.addMarker({ position: { lat: 51.442, lon: 5.47 }, icon, title: 'Markt', clickable: true });
    map.addMarker({ position: { lat: 51.441, lon: 5.469 }, icon, clickable: false, zIndex: 999 });
    const images = [...host.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
    expect(images.map((img) => img.title)).toEqual(['Haven', 'Markt', '']);
    expect(images[0]!.style.marginLeft).toBe('-16px');
    expect(images[0]!.style.marginTop).toBe('-37px');
    expect(images[2]!.classList.contains('leaflet-interactive')).toBe(false);

    const window = map.createInfoWindow();
    let taps = 0;
    first.onClick(() => {
      taps += 1;
      const content = document.createElement('div');
      content.textContent = 'Haven';
      window.setContent(content);
      window.open(first);
    });
    images[0]!.click();
    expect(taps).toBe(1);
    expect(host.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    expect(host.querySelector('.leaflet-popup-content')?.textContent).toBe('Haven');
    window.open(second);
    expect(host.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    window.close();
    // Leaflet fades the window out before it takes it away.
    await expect.poll(() => host.querySelectorAll('.leaflet-popup').length).toBe(0);

    first.remove();
    expect(host.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2);
  });

  it('shows the OpenStreetMap attribution', async () => {
    await makeMap();
    expect(host.querySelector('.leaflet-control-attribution')?.textContent).toContain('OpenStreetMap');
  });

  it("names its zoom buttons and the window's close button in Dutch", async () => {
    const map = await makeMap();
    const names = [...host.querySelectorAll('.leaflet-control-zoom a')].map((a) => a.getAttribute('aria-label'));
    expect(names).toEqual(['Inzoomen', 'Uitzoomen']);
    const marker = map.addMarker({ position: { lat: 51.4416, lon: 5.4697 }, icon, title: 'Haven', clickable: true });
    const window = map.createInfoWindow();
    window.setContent(document.createElement('div'));
    window.open(marker);
    expect(host.querySelector('.leaflet-popup-close-button')?.getAttribute('aria-label')).toBe('Sluiten');
  });

  it('a focused marker opens its window with Enter, puts the focus on its link, and Escape goes back', async () => {
    const map = await makeMap();
    const marker = map.addMarker({ position: { lat: 51.4416, lon: 5.4697 }, icon, title: 'Haven', clickable: true });
    const window = map.createInfoWindow();
    marker.onClick(() => {
      const content = document.createElement('div');
      const link = document.createElement('a');
      link.href = '#';
      link.textContent = 'Meer info >';
      content.appendChild(link);
      window.setContent(content);
      window.open(marker);
    });
    const image = host.querySelector<HTMLImageElement>('.leaflet-marker-icon')!;
    image.focus();
    await userEvent.keyboard('{Enter}');
    expect(host.querySelector('.leaflet-popup-content')?.textContent).toBe('Meer info >');
    expect(document.activeElement?.textContent).toBe('Meer info >');
    await userEvent.keyboard('{Escape}');
    expect(document.activeElement).toBe(image);
    await expect.poll(() => host.querySelectorAll('.leaflet-popup').length).toBe(0);
  });
});
