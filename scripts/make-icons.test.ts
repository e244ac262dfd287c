/*
 * Tests the PNG writer and the icon drawings made with it. A small decoder reads encoded files
 * back for exact comparison, while the drawings are checked pixel by pixel on reduced rasters.
 * Each icon's purpose picks the rules it must meet: where ink may lie, and whether its pixels must
 * be opaque.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  ACCENT,
  ADAPTIVE_SAFE_RADIUS,
  encodePng,
  ICON_FILES,
  type IconFile,
  MASKABLE_SAFE_RADIUS,
  type Raster,
  renderIcon,
} from './make-icons';

interface Decoded {
  width: number;
  height: number;
  colourType: number;
  rows: Buffer;
}

/** Reads back what encodePng wrote, checking every chunk's CRC on the way. */
function decodePng(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    // A PNG chunk is a 4-byte big-endian length, a 4-byte type, the data and a 4-byte CRC. The
    // length counts the data alone, while the CRC covers type and data.
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    chunks.push({ type, data });
    // 12 is the length, type and CRC fields together, so an empty IEND still moves the position on
    // and ends the loop.
    at += 12 + length;
  }
  // Exactly one IDAT is required, since only chunks[1] is inflated below; image data split over
  // several would be cut short.
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0]!.data;
  expect(header[8]).toBe(8);
  return {
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    colourType: header[9]!,
    rows: inflateSync(chunks[1]!.data),
  };
}

function raster(width: number, height: number, pixels: number[][]): Raster {
  return { width, height, rgba: Uint8Array.from(pixels.flat()) };
}

describe('encodePng', () => {
  it.each([
    [
      'an opaque image, without its alpha channel',
      raster(2, 2, [
        [255, 0, 0, 255],
        [0, 255, 0, 255],
        [0, 0, 255, 255],
        [1, 2, 3, 255],
      ]),
      2,
      [0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 1, 2, 3],
    ],
    [
      'an image with one translucent pixel, with alpha',
      raster(2, 1, [
        [244, 166, 35, 255],
        [255, 255, 255, 128],
      ]),
      6,
      [0, 244, 166, 35, 255, 255, 255, 255, 128],
    ],
  ])('writes %s', (_case, image, colourType, rows) => {
    const decoded = decodePng(encodePng(image));
    expect(decoded).toMatchObject({ width: image.width, height: image.height, colourType });
    // Each row starts with a filter byte, 0 for none. The 2 by 2 opaque image gives 2 × (1 + 2 ×
    // 3) = 14 bytes; the 2 by 1 image with alpha gives 1 + 2 × 4 = 9.
    expect([...decoded.rows]).toEqual(rows);
  });

  it('refuses a raster whose bytes do not match its size', () => {
    // A 3 by 3 raster needs 3 × 3 × 4 = 36 bytes and gets 4.
    expect(() => encodePng({ width: 3, height: 3, rgba: new Uint8Array(4) })).toThrow(/size/);
  });
});

/** The same drawing at a size small enough to check every pixel quickly. */
function drawSmall(file: IconFile): Raster {
  // The longer side comes down to 240 pixels and the other in proportion: 480 by 800 is divided by
  // 3.33 and becomes 144 by 240. The lower bound of 1 keeps smaller icons at their own size.
  const shrink = Math.max(1, Math.max(file.width, file.height) / 240);
  return renderIcon({
    ...file,
    width: Math.round(file.width / shrink),
    height: Math.round(file.height / shrink),
  });
}

function pixels(image: Raster) {
  const out: { x: number; y: number; r: number; g: number; b: number; a: number }[] = [];
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      const [r, g, b, a] = image.rgba.subarray(i, i + 4);
      // The half moves each point to the pixel's centre, so distances are even on both sides: in a
      // width of 240 the first and last columns lie at 0.5 and 239.5, both 119.5 from the middle.
      out.push({ x: x + 0.5, y: y + 0.5, r: r!, g: g!, b: b!, a: a! });
    }
  return out;
}

/** Glyph ink: any pixel lighter than the accent's blue, i.e. mixed with white. */
const inked = (p: { b: number; a: number }) => p.a > 0 && p.b > ACCENT.b;

describe('the drawn icons', () => {
  it('name each file once', () => {
    const paths = ICON_FILES.map((f) => f.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it.each(ICON_FILES.map((f) => [f.path, f] as const))('%s shows the glyph', (_path, file) => {
    expect(pixels(drawSmall(file)).some(inked)).toBe(true);
  });

  const byPurpose = (purpose: IconFile['purpose']) =>
    ICON_FILES.filter((f) => f.purpose === purpose).map((f) => [f.path, f] as const);

  it.each(byPurpose('maskable'))('%s keeps its glyph inside the safe circle', (_path, file) => {
    const image = drawSmall(file);
    const safe = MASKABLE_SAFE_RADIUS * image.width;
    const outside = pixels(image).filter(
      (p) => Math.hypot(p.x - image.width / 2, p.y - image.height / 2) > safe,
    );
    // Beyond the circle the backdrop must still be there, fully opaque and without ink, because a
    // launcher's mask may cut anywhere outside it.
    expect(outside.filter((p) => p.a !== 255 || inked(p))).toEqual([]);
  });

  it.each([...byPurpose('adaptive-foreground'), ...byPurpose('adaptive-monochrome')])(
    '%s draws nothing outside the part every launcher shows',
    (_path, file) => {
      const image = drawSmall(file);
      const safe = ADAPTIVE_SAFE_RADIUS * image.width;
      const outside = pixels(image).filter(
        (p) => Math.hypot(p.x - image.width / 2, p.y - image.height / 2) > safe,
      );
      // Stricter than looking for ink: a faint edge pixel of any colour counts too.
      expect(outside.some((p) => p.a > 0)).toBe(false);
    },
  );

  it.each(byPurpose('store'))('%s is opaque', (_path, file) => {
    // Colour type 2 is RGB without alpha, which encodePng writes only when every pixel is opaque.
    expect(decodePng(encodePng(drawSmall(file))).colourType).toBe(2);
  });

  it.each(byPurpose('splash'))(
    '%s is opaque, with the glyph in the middle part that survives cropping',
    (_path, file) => {
      const image = drawSmall(file);
      const ink = pixels(image).filter(inked);
      const side = Math.min(image.width, image.height);
      // A square launch image filling a tall phone keeps less than half of its width.
      for (const p of ink) {
        // Measured against the shorter side: in a 144 by 240 image the ink must stay within 28.8
        // pixels of the centre both ways. An image without ink would pass this loop, but the glyph
        // test above fails it.
        expect(Math.abs(p.x - image.width / 2)).toBeLessThan(0.2 * side);
        expect(Math.abs(p.y - image.height / 2)).toBeLessThan(0.2 * side);
      }
      expect(pixels(image).every((p) => p.a === 255)).toBe(true);
    },
  );

  it('leaves the corners of a rounded or round icon transparent', () => {
    const rounded = ICON_FILES.filter((f) => f.backdrop === 'rounded' || f.backdrop === 'circle');
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(rounded.length).toBeGreaterThan(0);
    for (const file of rounded) {
      const image = drawSmall(file);
      // Byte 3 is the alpha of the top left pixel, and the last byte of the raster is the alpha of
      // the bottom right one.
      expect(image.rgba[3], file.path).toBe(0);
      expect(image.rgba[image.rgba.length - 1], file.path).toBe(0);
    }
  });
});
