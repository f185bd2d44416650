// Gzip answers without compressing per request: the JSON is deflated once, and each
// answer puts its callback name around it as stored (uncompressed) deflate blocks. The
// deflated JSON starts fresh and ends on a byte boundary, so it holds no reference
// outside itself and any blocks may come before and after it.
import { constants, crc32, deflateRawSync } from 'node:zlib';

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff]);
const CLOSE = Buffer.from(')');

/** Raw deflate data of `json`, ending on a byte boundary without a final block. */
export function deflateJson(json: Buffer): Buffer {
  return deflateRawSync(json, { finishFlush: constants.Z_SYNC_FLUSH });
}

/** A stored deflate block holding `data` (at most 65 535 bytes). */
function storedBlock(data: Buffer, final: boolean): Buffer {
  const block = Buffer.alloc(5 + data.length);
  block[0] = final ? 1 : 0;
  block.writeUInt16LE(data.length, 1);
  block.writeUInt16LE(~data.length & 0xffff, 3);
  data.copy(block, 5);
  return block;
}

/** a(x)·b(x) modulo the CRC-32 polynomial, bits reflected as zlib keeps them; a is never 0. */
function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let bit = 0x80000000; ; bit >>>= 1) {
    if (a & bit) {
      product ^= b;
      if ((a & (bit - 1)) === 0) break;
    }
    b = b & 1 ? (b >>> 1) ^ 0xedb88320 : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0…31. */
const X_POWERS = (() => {
  const powers = new Uint32Array(32);
  let power = 0x40000000; // x^1
  powers[0] = power;
  for (let k = 1; k < 32; k++) powers[k] = power = multiplyModP(power, power);
  return powers;
})();

/** x^(8·bytes) modulo the polynomial. */
function xPowerOfBytes(bytes: number): number {
  let power = 0x80000000; // x^0
  for (let k = 3; bytes > 0; bytes = Math.floor(bytes / 2), k++) {
    if (bytes % 2) power = multiplyModP(X_POWERS[k % 32]!, power);
  }
  return power;
}

/** The CRC-32 of A followed by B from the CRC-32 of each (zlib's crc32_combine). */
export function combineCrc32(crcA: number, crcB: number, lengthB: number): number {
  return (multiplyModP(xPowerOfBytes(lengthB), crcA) ^ crcB) >>> 0;
}

/**
 * The gzip form of `callback(json)`, from the deflated JSON and the JSON's CRC-32, so
 * that no byte of the JSON is read again per answer.
 */
export function gzipJsonp(callback: string, json: Buffer, deflated: Buffer, jsonCrc = crc32(json)): Buffer {
  const open = Buffer.from(`${callback}(`);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(CLOSE, combineCrc32(crc32(open), jsonCrc, json.length)), 0);
  trailer.writeUInt32LE((open.length + json.length + CLOSE.length) % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, storedBlock(open, false), deflated, storedBlock(CLOSE, true), trailer]);
}
