import { describe, expect, it } from 'vitest';
import { googleMapOptions, mapsScriptUrl } from '../../src/platform/map-google.js';

describe('the Google Maps provider', () => {
  it('asks for a road map at zoom 15 without POI labels, map-type or street-view control', () => {
    const options = googleMapOptions(
      { MapTypeId: { ROADMAP: 'roadmap' } },
      {
        center: { lat: 51.44, lon: 5.47 },
        zoom: 15,
        mapType: 'roadmap',
        hidePoiLabels: true,
        mapTypeControl: false,
        streetViewControl: false,
      },
    );
    expect(options).toEqual({
      center: { lat: 51.44, lng: 5.47 },
      mapTypeId: 'roadmap',
      styles: [{ featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] }],
      zoom: 15,
      mapTypeControl: false,
      streetViewControl: false,
    });
  });

  it('loads the script with the key as a query value, in Dutch', () => {
    const url = new URL(mapsScriptUrl('ab&c=d'));
    expect(url.searchParams.get('language')).toBe('nl');
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(url.searchParams.get('key')).toBe('ab&c=d');
    expect(url.searchParams.get('c')).toBeNull();
  });
});
