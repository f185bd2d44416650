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

/** The gzip form of `callback(json)`, from the deflated JSON. */
export function gzipJsonp(callback: string, json: Buffer, deflated: Buffer): Buffer {
  const open = Buffer.from(`${callback}(`);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(CLOSE, crc32(json, crc32(open))), 0);
  trailer.writeUInt32LE((open.length + json.length + CLOSE.length) % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, storedBlock(open, false), deflated, storedBlock(CLOSE, true), trailer]);
}
