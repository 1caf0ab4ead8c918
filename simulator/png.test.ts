/*
 * Checks the PNG writer and the drawn icons by decoding their bytes with a reader that shares no
 * code with the writer. The decode helper walks the chunks, asserts the container rules as it
 * goes, and returns palette indices without the filter bytes, so each test compares plain arrays.
 * Inflation and CRCs come from Node's zlib, so an error in the writer's own checksums cannot
 * cancel itself out.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawAppIcon } from './installedApps';
import { encodePng } from './png';

interface Decoded {
  width: number;
  height: number;
  colourType: number;
  palette: number[][];
  alpha: number[];
  pixels: Uint8Array;
}

/** Reads the PNG back with Node's zlib, checking every chunk's CRC on the way. */
function decode(png: Uint8Array): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The byte offset matters because a Uint8Array may be a view into the middle of a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let pos = 8;
  const idat: Buffer[] = [];
  const out: Partial<Decoded> = { palette: [], alpha: [] };
  const types: string[] = [];
  while (pos < png.length) {
    const length = view.getUint32(pos);
    const type = Buffer.from(png.subarray(pos + 4, pos + 8)).toString('latin1');
    const data = png.subarray(pos + 8, pos + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the start at pos + 4.
    expect(view.getUint32(pos + 8 + length), `CRC of ${type}`).toBe(zlibCrc32(png.subarray(pos + 4, pos + 8 + length)));
    types.push(type);
    if (type === 'IHDR') {
      out.width = view.getUint32(pos + 8);
      out.height = view.getUint32(pos + 12);
      expect(data[8]).toBe(8);
      out.colourType = data[9];
    }
    if (type === 'PLTE') for (let i = 0; i < length; i += 3) out.palette!.push([data[i], data[i + 1], data[i + 2]]);
    if (type === 'tRNS') out.alpha = [...data];
    if (type === 'IDAT') idat.push(Buffer.from(data));
    // The 12 extra bytes are the length, the type and the CRC, four bytes each.
    pos += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  const raw = inflateSync(Buffer.concat(idat));
  const { width = 0, height = 0 } = out;
  // Each row is one byte longer than the width, because a filter byte comes first.
  expect(raw.length).toBe(height * (width + 1));
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (width + 1)]).toBe(0);
    pixels.set(raw.subarray(y * (width + 1) + 1, (y + 1) * (width + 1)), y * width);
  }
  return { ...(out as Decoded), pixels };
}

describe('PNG writer', () => {
  it.each([
    [1, 1],
    [3, 2],
    // Over 65535 bytes of rows: needs more than one stored block.
    [300, 260],
  ])('writes a %i × %i palette image that zlib reads back pixel for pixel', (width, height) => {
    // The indices stay between 0 and 2 to fit the three colours, and the shift term moves the
    // pattern every 32 pixels.
    const pixels = Uint8Array.from({ length: width * height }, (_, i) => (i * 7 + (i >> 5)) % 3);
    const png = encodePng({ width, height, palette: [[0, 0, 0, 0], [10, 20, 30, 255], [200, 100, 50, 128]], pixels });
    const decoded = decode(png);
    expect(decoded).toMatchObject({ width, height, colourType: 3, palette: [[0, 0, 0], [10, 20, 30], [200, 100, 50]], alpha: [0, 255, 128] });
    expect(Buffer.from(decoded.pixels).equals(Buffer.from(pixels))).toBe(true);
  });

  it('refuses a pixel count that does not match the size', () => {
    expect(() => encodePng({ width: 2, height: 2, palette: [[0, 0, 0, 255]], pixels: new Uint8Array(3) })).toThrow('size');
  });
});

describe('app icons', () => {
  it('draw a rounded square with transparent corners and the initial in white', () => {
    const icon = decode(drawAppIcon('Maps', 'com.sample.maps'));
    const at = (x: number, y: number) => icon.pixels[y * icon.width + x];
    expect(icon.alpha[at(0, 0)]).toBe(0);
    expect(icon.alpha[at(icon.width - 1, icon.height - 1)]).toBe(0);
    expect(icon.alpha[at(icon.width >> 1, 2)]).toBe(255);
    // Without white in the palette this is -1, which no pixel equals, so the count below stays at
    // 0 and the test fails.
    const white = icon.palette.findIndex((c) => c.join() === '255,255,255');
    expect(icon.pixels.filter((p) => p === white).length).toBeGreaterThan(50);
  });

  // The package name is the same in both calls, so a difference can only come from the app name.
  it('differ between letters', () => {
    expect(Buffer.from(drawAppIcon('Maps', 'p')).equals(Buffer.from(drawAppIcon('Notes', 'p')))).toBe(false);
  });
});
