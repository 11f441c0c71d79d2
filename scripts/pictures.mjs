#!/usr/bin/env node
// Renders the app's pictures from their SVG sources (app/assets/svg) into PNGs (app/assets)
// with headless Chromium. Usage: node scripts/pictures.mjs [name ...]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'app/assets/svg');
const outDir = join(root, 'app/assets');

// Pixel scale of each picture over its SVG size (the slides fill a phone's width).
const SCALE = { 'onboarding-1': 1.5, 'onboarding-2': 1.5, 'onboarding-3': 1.5 };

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
    const { width, height } = sizeOf(svg);
    const scale = SCALE[name] ?? 1;
    const page = join(work, `${name}.html`);
    writeFileSync(
      page,
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`,
    );
    const out = join(outDir, `${name}.png`);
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
        `--window-size=${width},${height}`,
        `--screenshot=${out}`,
        `file://${page}`,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], timeout: 60_000 },
    );
    console.log(`${name}.png  ${Math.round(width * scale)}x${Math.round(height * scale)}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
