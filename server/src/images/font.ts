// A 5×7 pixel font for the initials on drawn logos.
import type { Canvas, Rgb } from './png.js';

/**
 * Each glyph is seven groups of five digits, top row first, with "1" for a painted pixel. drawText
 * splits at the single spaces, so another separator would break the rows. There are only capitals,
 * so text has to be upper-cased before the lookup.
 */
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  '&': '01100 10010 10100 01000 10101 10010 01101',
  '?': '01110 10001 00001 00010 00100 00000 00100',
  '-': '00000 00000 00000 11111 00000 00000 00000',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
};

/**
 * These must agree with the strings above: the width bounds the column loop and the spacing, the
 * height only serves the vertical centring.
 */
export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;

/** Width in pixels of `text` drawn at `scale`, one pixel column of space between letters. */
export function textWidth(text: string, scale: number): number {
  // The last letter has no space after it, hence the minus one: two letters at scale 2 take (2 × 6
  // - 1) × 2 = 22 pixels. Without the empty case the result would be negative.
  return text.length === 0 ? 0 : (text.length * (GLYPH_WIDTH + 1) - 1) * scale;
}

/** Draws upper-case `text` with its top-left corner at (x, y); unknown characters are left out. */
export function drawText(canvas: Canvas, text: string, x: number, y: number, scale: number, colour: Rgb): void {
  let left = x;
  // NFKD splits an accented letter into its base letter and a mark, and the marks are then
  // dropped, so "é" is drawn with the glyph of "E".
  const plain = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toUpperCase();
  for (const character of plain) {
    const rows = GLYPHS[character]?.split(' ');
    if (rows) {
      rows.forEach((row, rowIndex) => {
        for (let column = 0; column < GLYPH_WIDTH; column++) {
          // A font pixel becomes a square of `scale` by `scale`: at scale 3, column 2 of row 1
          // starts 6 to the right and 3 down.
          if (row[column] === '1') canvas.fillRect(left + column * scale, y + rowIndex * scale, scale, scale, colour);
        }
      });
    }
    // This also runs for a character without a glyph, which therefore leaves a blank cell.
    left += (GLYPH_WIDTH + 1) * scale;
  }
}

/** Draws `text` centred on (cx, cy) at the largest whole scale that fits `maxWidth`. */
export function drawCentredText(
  canvas: Canvas,
  text: string,
  cx: number,
  cy: number,
  maxWidth: number,
  colour: Rgb,
): void {
  // Three initials are 17 wide at scale 1, so a `maxWidth` of 76 gives 76 / 17, rounded down to 4.
  // The inner maximum prevents a division by zero for empty text; the outer one keeps the scale at
  // 1 when the text is too long, which then runs past `maxWidth`.
  const scale = Math.max(1, Math.floor(maxWidth / Math.max(1, textWidth(text, 1))));
  drawText(
    canvas,
    text,
    Math.round(cx - textWidth(text, scale) / 2),
    Math.round(cy - (GLYPH_HEIGHT * scale) / 2),
    scale,
    colour,
  );
}
