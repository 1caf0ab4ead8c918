/**
 * A small PNG writer (palette images, stored deflate blocks). It runs the same in the page and
 * in Node, which a canvas does not.
 */
export type Rgba = readonly [number, number, number, number];

export interface PaletteImage {
  width: number;
  height: number;
  /** Up to 256 colours; index 0 is usually the transparent background. */
  palette: readonly Rgba[];
  /** One palette index per pixel, row by row. */
  pixels: Uint8Array;
}

/**
 * Remainders of the reflected CRC-32 polynomial for each byte value, so crc32 handles a byte per
 * lookup instead of a bit. For n = 128, seven shifts bring the set bit down to 1 and the eighth
 * step yields 0xedb88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The end is exclusive. The range lets chunk checksum part of its own output without copying it;
 * an empty range gives 0.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The checksum that closes a zlib stream. Bytes 1 and 2 give a = 4 and b = 6, so 0x00060004; empty
 * input gives 1. The final unsigned shift is needed because b << 16 can turn negative.
 */
function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + bytes[i]) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** A zlib stream of stored (uncompressed) deflate blocks. */
function zlibStored(data: Uint8Array): Uint8Array {
  const MAX = 65535;
  // Empty data still gets one block, since the stream needs a block marked as final.
  const blocks = Math.max(1, Math.ceil(data.length / MAX));
  const out = new Uint8Array(2 + blocks * 5 + data.length + 4);
  const view = new DataView(out.buffer);
  out[0] = 0x78;
  out[1] = 0x01;
  let pos = 2;
  for (let i = 0; i < blocks; i++) {
    const chunk = data.subarray(i * MAX, Math.min(data.length, (i + 1) * MAX));
    out[pos] = i === blocks - 1 ? 1 : 0;
    // Stored blocks carry their length and its complement in little-endian order, while the
    // Adler-32 at the end is big-endian.
    view.setUint16(pos + 1, chunk.length, true);
    view.setUint16(pos + 3, ~chunk.length & 0xffff, true);
    out.set(chunk, pos + 5);
    pos += 5 + chunk.length;
  }
  view.setUint32(pos, adler32(data));
  return out;
}

/**
 * The type must be four ASCII characters. The CRC is computed last because it reads the type and
 * data back from the output buffer.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/**
 * Pixel values are written as they are, so the caller must keep them below the palette length.
 */
export function encodePng(image: PaletteImage): Uint8Array {
  const { width, height, palette, pixels } = image;
  if (palette.length < 1 || palette.length > 256) throw new Error('palette must hold 1 to 256 colours');
  if (pixels.length !== width * height) throw new Error('pixel count does not match the size');

  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 3; // palette colour
  const plte = new Uint8Array(palette.length * 3);
  const trns = new Uint8Array(palette.length);
  palette.forEach(([r, g, b, a], i) => {
    plte.set([r, g, b], i * 3);
    trns[i] = a;
  });
  // Each row starts with filter type 0 (none).
  const raw = new Uint8Array(height * (width + 1));
  // The target skips one byte per row, which stays 0 as the filter type. In a 3 × 2 image, row 1
  // starts at byte 5.
  for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);

  // The order is fixed by the format: the palette precedes its alpha values, and both precede the
  // pixel data.
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', zlibStored(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let pos = 0;
  for (const p of parts) {
    out.set(p, pos);
    pos += p.length;
  }
  return out;
}
