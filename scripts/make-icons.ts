/**
 * Draws the app's icons and splash images: a white open book under a round
 * lamp, on the accent colour. Everything is plain geometry rendered here and
 * written as PNG with node:zlib, so the images need no drawing tool and can be
 * made again at any size.
 *
 *   npx tsx scripts/make-icons.ts          writes every image
 *   npx tsx scripts/make-icons.ts --check  fails if a written image is out of date
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

export const ACCENT = { r: 0xf4, g: 0xa6, b: 0x23 } as const;

/** An image as rows of RGBA bytes, top row first. */
export interface Raster {
  width: number;
  height: number;
  rgba: Uint8Array;
}

// ---- PNG ----

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Encodes a raster as an 8-bit PNG. A fully opaque image is written without
 * its alpha channel (store icons must have none).
 */
export function encodePng(image: Raster): Buffer {
  const { width, height, rgba } = image;
  if (rgba.length !== width * height * 4) throw new Error('raster size does not match its bytes');
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  const channels = opaque ? 3 : 4;
  const stride = width * channels + 1;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    rows[y * stride] = 0; // no filter: flat colours deflate well as they are
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * stride + 1 + x * channels;
      for (let c = 0; c < channels; c++) rows[to + c] = rgba[from + c]!;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = opaque ? 2 : 6; // truecolour, with alpha unless opaque
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---- Drawing ----

type Point = readonly [number, number];

/**
 * The glyph in its own units: centred on (0, 0), y pointing down, about one
 * unit wide. Two pages rising outwards from the spine, and a lamp above.
 */
const LEFT_PAGE: readonly Point[] = [
  [-0.5, -0.08],
  [-0.04, 0.02],
  [-0.04, 0.42],
  [-0.5, 0.32],
];
const RIGHT_PAGE: readonly Point[] = LEFT_PAGE.map(([x, y]) => [-x, y] as const);
const LAMP = { x: 0, y: -0.3, r: 0.12 };

/** How far from the centre the glyph reaches, in glyph units. */
export const GLYPH_REACH = Math.max(
  ...[...LEFT_PAGE, ...RIGHT_PAGE].map(([x, y]) => Math.hypot(x, y)),
  Math.hypot(LAMP.x, LAMP.y) + LAMP.r,
);

function insidePolygon(polygon: readonly Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]!;
    const [xj, yj] = polygon[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function insideGlyph(u: number, v: number): boolean {
  return (
    Math.hypot(u - LAMP.x, v - LAMP.y) <= LAMP.r ||
    insidePolygon(LEFT_PAGE, u, v) ||
    insidePolygon(RIGHT_PAGE, u, v)
  );
}

/** The accent shape behind the glyph; "none" leaves the background transparent. */
export type Backdrop = 'none' | 'square' | 'rounded' | 'circle';

export interface IconDrawing {
  width: number;
  height: number;
  backdrop: Backdrop;
  /** The glyph's size (one glyph unit) as a share of the image's shorter side. */
  glyph: number;
}

const ROUNDING = 0.22; // corner radius of the rounded backdrop, as a share of the side
const SAMPLES = 4; // per axis, for smooth edges

function insideBackdrop(backdrop: Backdrop, drawing: IconDrawing, x: number, y: number): boolean {
  const { width, height } = drawing;
  switch (backdrop) {
    case 'none':
      return false;
    case 'square':
      return true;
    case 'circle':
      return Math.hypot(x - width / 2, y - height / 2) <= Math.min(width, height) / 2;
    case 'rounded': {
      const r = ROUNDING * Math.min(width, height);
      const dx = Math.max(r - x, x - (width - r), 0);
      const dy = Math.max(r - y, y - (height - r), 0);
      return Math.hypot(dx, dy) <= r;
    }
  }
}

/** Renders one image; each pixel's coverage comes from a grid of samples inside it. */
export function renderIcon(drawing: IconDrawing): Raster {
  const { width, height, backdrop } = drawing;
  const rgba = new Uint8Array(width * height * 4);
  const cx = width / 2;
  const cy = height / 2;
  const scale = drawing.glyph * Math.min(width, height);
  const reach = GLYPH_REACH * scale + 1;
  const step = 1 / SAMPLES;
  const total = SAMPLES * SAMPLES;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const nearGlyph = Math.abs(px + 0.5 - cx) <= reach && Math.abs(py + 0.5 - cy) <= reach;
      const flatBackdrop = backdrop === 'square' || backdrop === 'none';
      let back = 0;
      let glyph = 0;
      if (flatBackdrop && !nearGlyph) {
        back = backdrop === 'square' ? total : 0;
      } else {
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const x = px + (sx + 0.5) * step;
            const y = py + (sy + 0.5) * step;
            if (nearGlyph && insideGlyph((x - cx) / scale, (y - cy) / scale)) glyph++;
            else if (insideBackdrop(backdrop, drawing, x, y)) back++;
          }
        }
      }
      // White glyph samples over accent samples over transparency.
      const alpha = (glyph + back) / total;
      const i = (py * width + px) * 4;
      if (alpha > 0) {
        const white = glyph / (glyph + back);
        rgba[i] = Math.round(255 * white + ACCENT.r * (1 - white));
        rgba[i + 1] = Math.round(255 * white + ACCENT.g * (1 - white));
        rgba[i + 2] = Math.round(255 * white + ACCENT.b * (1 - white));
      }
      rgba[i + 3] = Math.round(255 * alpha);
    }
  }
  return { width, height, rgba };
}

// ---- What gets written where ----

/** The share of an icon's radius that survives any mask: a maskable icon keeps its glyph inside. */
export const MASKABLE_SAFE_RADIUS = 0.4;
/** An Android adaptive icon is 108 dp, of which a circle of 66 dp always shows. */
export const ADAPTIVE_SAFE_RADIUS = 33 / 108;

export interface IconFile extends IconDrawing {
  path: string;
  purpose: 'any' | 'maskable' | 'adaptive-foreground' | 'adaptive-monochrome' | 'store' | 'splash';
}

const square = (size: number, backdrop: Backdrop, glyph: number) => ({
  width: size,
  height: size,
  backdrop,
  glyph,
});

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
// Android's legacy launch images, portrait sizes per density (landscape swaps them).
const ANDROID_SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;
const SPLASH_GLYPH = 0.3;
const androidSplash = (folder: string, width: number, height: number): IconFile => ({
  path: `${ANDROID_RES}/${folder}/splash.png`,
  purpose: 'splash',
  width,
  height,
  backdrop: 'square',
  glyph: SPLASH_GLYPH,
});
// Android launcher icons, in every density: legacy square and round, and the
// adaptive layers (108 dp, of which the launcher shows the middle).
const LAUNCHER = [
  ['ic_launcher', 'any', 48, 'rounded', 0.62],
  ['ic_launcher_round', 'any', 48, 'circle', 0.58],
  ['ic_launcher_foreground', 'adaptive-foreground', 108, 'none', 0.44],
  // Android 13 themed icons tint this layer's shape; a little smaller, as
  // the launcher draws it on a plain disc.
  ['ic_launcher_monochrome', 'adaptive-monochrome', 108, 'none', 0.36],
] as const;
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

export const ICON_FILES: readonly IconFile[] = [
  // The installable web app.
  { path: 'public/icons/icon-192.png', purpose: 'any', ...square(192, 'rounded', 0.62) },
  { path: 'public/icons/icon-512.png', purpose: 'any', ...square(512, 'rounded', 0.62) },
  { path: 'public/icons/maskable-192.png', purpose: 'maskable', ...square(192, 'square', 0.56) },
  { path: 'public/icons/maskable-512.png', purpose: 'maskable', ...square(512, 'square', 0.56) },
  { path: 'public/icons/apple-touch-icon.png', purpose: 'store', ...square(180, 'square', 0.6) },
  ...DENSITIES.flatMap(([density, factor]) =>
    LAUNCHER.map(([name, purpose, dp, backdrop, glyph]): IconFile => ({
      path: `${ANDROID_RES}/mipmap-${density}/${name}.png`,
      purpose,
      ...square(dp * factor, backdrop, glyph),
    })),
  ),
  // Android launch images, shown stretched over the window before Android 12.
  androidSplash('drawable', 480, 320),
  ...DENSITIES.flatMap(([density]) => {
    const [w, h] = ANDROID_SPLASH[density];
    return [
      androidSplash(`drawable-port-${density}`, w, h),
      androidSplash(`drawable-land-${density}`, h, w),
    ];
  }),
  // iOS: the store icon must be opaque; the launch image is cropped to fill the screen.
  {
    path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    purpose: 'store',
    ...square(1024, 'square', 0.6),
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
    (name): IconFile => ({
      path: `${IOS_ASSETS}/Splash.imageset/${name}`,
      purpose: 'splash',
      ...square(2732, 'square', 0.2),
    }),
  ),
];

function main(args: string[]): number {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const check = args.includes('--check');
  const cache = new Map<string, Buffer>();
  let stale = 0;
  for (const file of ICON_FILES) {
    const key = `${file.width}x${file.height}/${file.backdrop}/${file.glyph}`;
    let png = cache.get(key);
    if (!png) {
      png = encodePng(renderIcon(file));
      cache.set(key, png);
    }
    const target = resolve(root, file.path);
    if (check) {
      let current: Buffer | undefined;
      try {
        current = readFileSync(target);
      } catch {
        current = undefined;
      }
      if (!current?.equals(png)) {
        console.error(`out of date: ${file.path}`);
        stale++;
      }
    } else {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
    }
  }
  if (check && stale > 0) {
    console.error('Run "npx tsx scripts/make-icons.ts" to draw them again.');
    return 1;
  }
  if (!check) console.log(`wrote ${ICON_FILES.length} images`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
