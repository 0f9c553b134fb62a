// Draws the application's icons and splash screens from one SVG logo: the launcher icons and splash of the Android
// project, the app icon and splash of the iOS project, and the icons of the web manifest. Chromium rasterises the SVG
// (Debian's, or CHROMIUM_PATH); the PNG files are encoded here, without an alpha channel where the picture is opaque
// (the App Store refuses an app icon that has one). Run it again after changing the logo: node scripts/images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
export const BRAND = '#1b5e20';
const RING = '#ffffff';
const TICK = '#ffc107';

/** The logo, a ring with a tick, centred on (cx, cy) and `size` wide. */
function logo(cx, cy, size) {
  const s = size / 100;
  const at = (x, y) => `${(cx + (x - 50) * s).toFixed(2)} ${(cy + (y - 50) * s).toFixed(2)}`;
  return [
    `<circle cx="${cx}" cy="${cy}" r="${(42 * s).toFixed(2)}" fill="none" stroke="${RING}" stroke-width="${(11 * s).toFixed(2)}"/>`,
    `<path d="M${at(29, 51)} L${at(44, 67)} L${at(73, 34)}" fill="none" stroke="${TICK}" stroke-width="${(13 * s).toFixed(2)}"`,
    ` stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('');
}

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** The kinds of picture, each drawn at any size. */
const draw = {
  // A full square: iOS and the maskable web icon cut their own shape, so the logo keeps to the middle.
  square: (w) => svg(w, w, `<rect width="${w}" height="${w}" fill="${BRAND}"/>${logo(w / 2, w / 2, w * 0.6)}`),
  // Android before adaptive icons, and the web's plain icon: a rounded square on a transparent ground.
  rounded: (w) =>
    svg(w, w, `<rect x="${w * 0.04}" y="${w * 0.04}" width="${w * 0.92}" height="${w * 0.92}" rx="${w * 0.18}" fill="${BRAND}"/>${logo(w / 2, w / 2, w * 0.66)}`),
  round: (w) => svg(w, w, `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.46}" fill="${BRAND}"/>${logo(w / 2, w / 2, w * 0.62)}`),
  // The adaptive icon's foreground layer (108 dp, of which the middle 66 dp always show); the background is a colour.
  foreground: (w) => svg(w, w, logo(w / 2, w / 2, w * 0.5)),
  splash: (w, h) => svg(w, h, `<rect width="${w}" height="${h}" fill="${BRAND}"/>${logo(w / 2, h / 2, Math.min(w, h) * 0.28)}`),
  // iOS fills the screen with the middle of one square picture, whatever the screen's shape.
  'splash-square': (w) => svg(w, w, `<rect width="${w}" height="${w}" fill="${BRAND}"/>${logo(w / 2, w / 2, w * 0.14)}`),
};

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashes = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
};

/** Every picture: file (under mobile/), kind, width, height. */
export const targets = [
  ...Object.entries(densities).flatMap(([name, scale]) => [
    [`${res}/mipmap-${name}/ic_launcher.png`, 'rounded', 48 * scale],
    [`${res}/mipmap-${name}/ic_launcher_round.png`, 'round', 48 * scale],
    [`${res}/mipmap-${name}/ic_launcher_foreground.png`, 'foreground', 108 * scale],
  ]),
  ...Object.entries(splashes).map(([file, [w, h]]) => [`${res}/${file}`, 'splash', w, h]),
  ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'square', 1024],
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => [
    `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    'splash-square',
    2732,
  ]),
  ['src/assets/icons/icon-48.png', 'rounded', 48],
  ['src/assets/icons/icon-180.png', 'square', 180],
  ['src/assets/icons/icon-192.png', 'rounded', 192],
  ['src/assets/icons/icon-512.png', 'rounded', 512],
  ['src/assets/icons/maskable-512.png', 'square', 512],
].map(([file, kind, w, h]) => ({ file, kind, width: w, height: h ?? w }));

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit PNG of RGBA pixels: truecolour with alpha, or plain truecolour when every pixel is opaque. */
export function encodePng(width, height, rgba) {
  let opaque = true;
  for (let i = 3; i < rgba.length && opaque; i += 4) opaque = rgba[i] === 255;
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc(height * (1 + width * channels));
  for (let y = 0, out = 0; y < height; y++) {
    rows[out++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      for (let c = 0; c < channels; c++) rows[out++] = rgba[i + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The RGBA pixels of an SVG text, rasterised by the page's canvas. */
async function rasterise(page, text, width, height) {
  const base64 = await page.evaluate(
    async ({ text, width, height }) => {
      const image = new Image(width, height);
      image.src = `data:image/svg+xml;base64,${btoa(text)}`;
      await image.decode();
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0, width, height);
      const bytes = new Uint8Array(context.getImageData(0, 0, width, height).data.buffer);
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { text, width, height },
  );
  return Buffer.from(base64, 'base64');
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    for (const { file, kind, width, height } of targets) {
      const pixels = await rasterise(page, draw[kind](width, height), width, height);
      const path = join(mobile, file);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, encodePng(width, height, pixels));
      console.log(`${file} (${width}x${height})`);
    }
  } finally {
    await browser.close();
  }
  // The adaptive icon's background layer and the Android 12 splash take the brand colour.
  const colour = `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND}</color>\n</resources>\n`;
  writeFileSync(join(mobile, res, 'values/ic_launcher_background.xml'), colour);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
}
