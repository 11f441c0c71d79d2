#!/usr/bin/env node
// Renders the app's pictures from their SVG sources (app/assets/svg) into PNGs (app/assets, and
// the web app's icons in app/public) with headless Chromium; an output named .webp is that PNG
// made WebP (sharp, the server's image library). Usage: node scripts/pictures.mjs [name ...]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const srcDir = join(appDir, 'assets/svg');

// What each picture becomes, when not one PNG of its SVG size in app/assets: the file (under
// app/) and its pixel width. The slides fill a phone's width; the logo and the icon also make the
// web app's icons (app/public, copied into the web build's root) and the favicon. The slides and
// the login's picture are drawn on the phone as WebP as wide as a common phone's screen (1080
// pixels), a fifth of the PNG's bytes; browsers draw their SVG itself (app/core/pictures.web.ts).
const OUTPUTS = {
  'login-hero': [{ out: 'assets/login-hero.webp', width: 1040 }],
  'onboarding-1': [{ out: 'assets/onboarding-1.webp', width: 1080 }],
  'onboarding-2': [{ out: 'assets/onboarding-2.webp', width: 1080 }],
  'onboarding-3': [{ out: 'assets/onboarding-3.webp', width: 1080 }],
  logo: [
    { out: 'assets/logo.png', width: 512 },
    { out: 'public/icon-192.png', width: 192 },
    { out: 'public/icon-512.png', width: 512 },
    { out: 'public/favicon.png', width: 48 },
  ],
  // Full bleed with the mark inside the middle 80%: the maskable web icon and Apple's, which
  // the system rounds itself.
  icon: [
    { out: 'assets/icon.png', width: 1024 },
    { out: 'public/icon-maskable-512.png', width: 512 },
    { out: 'public/apple-touch-icon.png', width: 180 },
  ],
};
// The favicon.ico: the logo at these sizes, each a PNG inside the icon file.
const FAVICON_SIZES = [16, 32, 48];

function sizeOf(svg) {
  const w = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg);
  const h = /<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg);
  if (!w || !h) throw new Error('the <svg> element needs width and height');
  return { width: Number(w[1]), height: Number(h[1]) };
}

const wanted = process.argv.slice(2);
const names = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => basename(f, '.svg'))
  .filter((n) => wanted.length === 0 || wanted.includes(n));

/** Renders `svg` as a PNG `width` pixels wide (the height follows) into `out`. */
function render(svg, out, width) {
  // Larger than drawn: the page at the SVG's size on a denser screen; smaller: the SVG drawn
  // smaller (Chromium does not go below a density of 0.5).
  const drawn = sizeOf(svg);
  const scale = Math.max(1, width / drawn.width);
  const size = { width: Math.round(width / scale), height: Math.round((drawn.height * width) / drawn.width / scale) };
  const page = join(work, 'page.html');
  writeFileSync(
    page,
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block;width:${size.width}px;height:${size.height}px}</style></head><body>${svg}</body></html>`,
  );
  execFileSync(
    chromium,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--hide-scrollbars',
      '--default-background-color=00000000',
      `--force-device-scale-factor=${scale}`,
      `--window-size=${size.width},${size.height}`,
      `--screenshot=${out}`,
      `file://${page}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], timeout: 60_000 },
  );
  const [w, h] = pngSize(readFileSync(out));
  if (w !== width) throw new Error(`${out}: made ${w}x${h}, wanted ${width} wide`);
  if (out.startsWith(appDir)) console.log(`${out.slice(appDir.length + 1)}  ${w}x${h}`);
}

function pngSize(png) {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** An .ico holding the given square PNGs (the format allows PNG images inside since Windows Vista). */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach((png, i) => {
    const [w, h] = pngSize(png);
    const at = 6 + 16 * i;
    header.writeUInt8(w >= 256 ? 0 : w, at);
    header.writeUInt8(h >= 256 ? 0 : h, at + 1);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs]);
}

const found = findChromium();
if (!found.path) {
  console.error(found.problem);
  process.exit(1);
}
const chromium = found.path;
const work = mkdtempSync(join(tmpdir(), 'pictures-'));
try {
  for (const name of names) {
    const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
    const outputs = OUTPUTS[name] ?? [{ out: `assets/${name}.png`, width: sizeOf(svg).width }];
    for (const { out, width } of outputs) {
      if (!out.endsWith('.webp')) {
        render(svg, join(appDir, out), width);
        continue;
      }
      const png = join(work, `${name}.png`);
      render(svg, png, width);
      const { default: sharp } = await import('sharp');
      const info = await sharp(png).webp({ quality: 75 }).toFile(join(appDir, out));
      console.log(`${out}  ${info.width}x${info.height} webp`);
    }
    if (name === 'logo') {
      const pngs = FAVICON_SIZES.map((size) => {
        const file = join(work, `favicon-${size}.png`);
        render(svg, file, size);
        return readFileSync(file);
      });
      writeFileSync(join(appDir, 'public/favicon.ico'), icoOf(pngs));
      console.log(`public/favicon.ico  ${FAVICON_SIZES.join(', ')}`);
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
