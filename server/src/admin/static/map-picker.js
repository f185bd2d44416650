// Position picker of the spot form: a click on the map, or dragging the marker, fills the
// latitude and longitude fields; typing in the fields moves the marker. The fields stay the
// way to enter a position with the keyboard or a screen reader.
/* global L */
(function () {
  const box = document.querySelector('[data-map-picker]');
  if (!box || typeof L === 'undefined') return;
  const lat = document.getElementById(box.dataset.lat);
  const lon = document.getElementById(box.dataset.lon);
  if (!lat || !lon) return;
  L.Icon.Default.imagePath = box.dataset.icons;

  const read = () => {
    const a = Number(lat.value.replace(',', '.'));
    const b = Number(lon.value.replace(',', '.'));
    return Number.isFinite(a) &&
      Number.isFinite(b) &&
      lat.value !== '' &&
      lon.value !== '' &&
      Math.abs(a) <= 90 &&
      Math.abs(b) <= 180
      ? [a, b]
      : null;
  };
  const start = read() || [Number(box.dataset.centerLat), Number(box.dataset.centerLon)];
  const map = L.map(box, { keyboard: true }).setView(start, 15);
  L.tileLayer(box.dataset.tiles, { maxZoom: 19, attribution: box.dataset.attribution }).addTo(map);
  const marker = L.marker(start, { draggable: true, keyboard: false, title: 'Positie van de spot' }).addTo(map);

  const write = (point) => {
    lat.value = point.lat.toFixed(6);
    lon.value = point.lng.toFixed(6);
    lat.dispatchEvent(new Event('input', { bubbles: true }));
  };
  map.on('click', (event) => {
    marker.setLatLng(event.latlng);
    write(event.latlng);
  });
  marker.on('dragend', () => write(marker.getLatLng()));
  const follow = () => {
    const point = read();
    if (point) {
      marker.setLatLng(point);
      map.panTo(point);
    }
  };
  lat.addEventListener('change', follow);
  lon.addEventListener('change', follow);
})();
