// The town's pictures: logos with initials, event banners, group logos and street maps.
import { drawCentredText } from './font.js';
import { Canvas, type Rgb } from './png.js';

const WHITE: Rgb = [255, 255, 255];
const LOGO_SIZE = 120;
const BANNER_WIDTH = 320;
const BANNER_HEIGHT = 200;
const MAP_WIDTH = 600;
const MAP_HEIGHT = 300;

/** Up to three initials: first letters of the words that start with a letter or digit. */
export function initials(name: string, max = 3): string {
  const words = name
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .split(/[\s/-]+/)
    .filter((word) => /^[A-Za-z0-9]/.test(word) && !/^(de|het|een|van|en|in|op|der|den|'t|&)$/i.test(word));
  return (
    (words.length ? words : [name])
      .map((word) => word[0] ?? '')
      .join('')
      .slice(0, max)
      .toUpperCase() || '?'
  );
}

function lighter([r, g, b]: Rgb, amount: number): Rgb {
  return [r + (255 - r) * amount, g + (255 - g) * amount, b + (255 - b) * amount];
}

/** A round badge in the spot's colour with its initials. */
export function drawSpotLogo(name: string, colour: Rgb): Buffer {
  const canvas = new Canvas(LOGO_SIZE, LOGO_SIZE, WHITE);
  const centre = LOGO_SIZE / 2;
  canvas.fillCircle(centre, centre, centre - 2, colour);
  canvas.fillCircle(centre, centre, centre - 10, lighter(colour, 0.15));
  drawCentredText(canvas, initials(name), centre, centre, LOGO_SIZE - 44, WHITE);
  return canvas.toPng();
}

/** A banner with diagonal stripes and a short caption, for events; the caption stays in the middle square, which list thumbnails show. */
export function drawBanner(caption: string, colour: Rgb, accent: Rgb): Buffer {
  const canvas = new Canvas(BANNER_WIDTH, BANNER_HEIGHT, colour);
  for (let offset = -BANNER_HEIGHT; offset < BANNER_WIDTH; offset += 40) {
    canvas.line(offset, BANNER_HEIGHT, offset + BANNER_HEIGHT, 0, 10, lighter(colour, 0.12));
  }
  canvas.fillRect(0, BANNER_HEIGHT - 36, BANNER_WIDTH, 36, accent);
  drawCentredText(canvas, caption, BANNER_WIDTH / 2, BANNER_HEIGHT / 2 - 12, BANNER_HEIGHT - 40, WHITE);
  return canvas.toPng();
}

/** A square group logo: a ring of dots around the initials. */
export function drawGroupLogo(name: string, colour: Rgb): Buffer {
  const canvas = new Canvas(LOGO_SIZE, LOGO_SIZE, lighter(colour, 0.85));
  const centre = LOGO_SIZE / 2;
  for (let dot = 0; dot < 12; dot++) {
    const angle = (dot / 12) * 2 * Math.PI;
    canvas.fillCircle(centre + Math.cos(angle) * 48, centre + Math.sin(angle) * 48, 6, colour);
  }
  drawCentredText(canvas, initials(name, 2), centre, centre, 56, colour);
  return canvas.toPng();
}

/** A street map around a spot: blocks, a few streets, water along one side and a pin in the middle. */
export function drawStreetMap(random: () => number): Buffer {
  const canvas = new Canvas(MAP_WIDTH, MAP_HEIGHT, [236, 232, 222]);
  const water = Math.floor(random() * 4);
  if (water === 0) canvas.fillRect(0, 0, MAP_WIDTH, 40, [170, 205, 235]);
  if (water === 1) canvas.fillRect(MAP_WIDTH - 60, 0, 60, MAP_HEIGHT, [170, 205, 235]);
  canvas.fillRect(Math.floor(random() * 400), Math.floor(random() * 200), 120, 80, [200, 225, 185]);
  const streetColour: Rgb = [255, 255, 255];
  for (let x = 30 + Math.floor(random() * 40); x < MAP_WIDTH; x += 70 + Math.floor(random() * 60)) {
    canvas.line(x, 0, x + Math.floor(random() * 60) - 30, MAP_HEIGHT, 8, streetColour);
  }
  for (let y = 20 + Math.floor(random() * 40); y < MAP_HEIGHT; y += 60 + Math.floor(random() * 50)) {
    canvas.line(0, y, MAP_WIDTH, y + Math.floor(random() * 40) - 20, 8, streetColour);
  }
  canvas.line(0, MAP_HEIGHT * random(), MAP_WIDTH, MAP_HEIGHT * random(), 14, [250, 215, 120]);
  const [cx, cy] = [MAP_WIDTH / 2, MAP_HEIGHT / 2];
  canvas.fillCircle(cx, cy - 22, 16, [200, 40, 40]);
  canvas.line(cx, cy - 12, cx, cy, 6, [200, 40, 40]);
  canvas.fillCircle(cx, cy - 22, 6, WHITE);
  return canvas.toPng();
}

/** The list fallback logo: a grey badge without initials. */
export function drawEmptyLogo(): Buffer {
  const canvas = new Canvas(LOGO_SIZE, LOGO_SIZE, WHITE);
  canvas.fillCircle(LOGO_SIZE / 2, LOGO_SIZE / 2, LOGO_SIZE / 2 - 2, [200, 200, 200]);
  canvas.fillCircle(LOGO_SIZE / 2, LOGO_SIZE / 2 - 12, 20, [235, 235, 235]);
  canvas.fillCircle(LOGO_SIZE / 2, LOGO_SIZE / 2 + 38, 34, [235, 235, 235]);
  return canvas.toPng();
}

/** The event fallback image: a calendar sheet. */
export function drawEventFallback(): Buffer {
  const canvas = new Canvas(BANNER_WIDTH, BANNER_HEIGHT, [240, 244, 248]);
  const [x, y, width, height] = [110, 40, 100, 120];
  canvas.fillRect(x, y, width, height, WHITE);
  canvas.fillRect(x, y, width, 30, [0, 110, 170]);
  for (let row = 0; row < 3; row++) {
    for (let column = 0; column < 4; column++) {
      canvas.fillRect(x + 10 + column * 22, y + 42 + row * 24, 14, 14, [190, 200, 210]);
    }
  }
  canvas.fillCircle(x + 25, y, 6, [80, 80, 80]);
  canvas.fillCircle(x + width - 25, y, 6, [80, 80, 80]);
  return canvas.toPng();
}
