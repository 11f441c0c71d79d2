// The app's bundle budgets, each against a blank expo-router app of the same versions built in
// the same run:
//   web first screen   the JavaScript a browser loads before the first screen shows (the files
//                      index.html names and the route chunks the first screen asks for), found
//                      by opening each web build in headless Chromium and summing, gzipped, the
//                      scripts that arrived before the screen's text became visible:
//                      app ≤ 1.3 × blank; for the record, the time to that screen on a
//                      1 Mbps, 150 ms link
//   a new visitor      on a 2G-like link (250 kbps, 300 ms, CDP throttling, cold cache): the
//                      first paint ≤ 3 s, and the first usable screen ≤ 1.1 × the blank app's
//                      (medians of three loads each); both builds are served as the server
//                      serves the web build: brotli to a browser that takes it
//   Lighthouse         mobile performance (its default: a mid-range phone, simulated slow 4G,
//                      the CPU slowed 4×) of `/` and `/login` for a new visitor: ≥ 90, the median
//                      of three runs each
//   Android assets     the files of the Android export's assets folder: ≤ 2.2 MB
//   Hermes bundle      the Android export's bytecode bundle: app ≤ 1.3 × blank
// The app's web export gets its service worker as the web build makes it (it registers once the
// first screen's faces are in, after what the figures above time); its size and what it keeps are
// printed for the record.
// The blank app is one `app/index.tsx` route in a temporary folder that uses the repository's
// node_modules, so its expo, expo-router and react-native are the app's own. Every export runs
// offline.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { joinFirstScreen, paintFirstScreen, preloadFirstScreen, shortenScriptNames } from '../scripts/firstScreen.mjs';
import { brotliBest, gzipBest } from '../scripts/precompress.mjs';
import { buildServiceWorker } from '../scripts/webbuild.mjs';
import type { Figure } from './figure.ts';
import { chromiumPath } from './process.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = path.join(ROOT, 'app');
const WEB_RATIO = 1.3;
const HERMES_RATIO = 1.3;
const ASSETS_MAX = 2_200_000;
// The app's first screen on a first start is the onboarding; the blank app shows its one word.
const APP_FIRST_TEXT = 'Escoge el hueco que te sirve';
const BLANK_FIRST_TEXT = 'Hola';
// A slow mobile link: 1 Mbps both ways, 150 ms; and a 2G-like one: 250 kbps, 300 ms.
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 125_000, uploadThroughput: 125_000 };
const TWO_G_LINK = { offline: false, latency: 300, downloadThroughput: 31_250, uploadThroughput: 31_250 };
const FIRST_PAINT_MAX_S = 3;
const USABLE_RATIO = 1.1;
const TWO_G_RUNS = 3;
const LIGHTHOUSE_MIN = 90;
const LIGHTHOUSE_ROUTES = ['/', '/login'];
const LIGHTHOUSE_RUNS = 3;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** Writes the blank expo-router app: one route, the repository's node_modules. */
function blankApp(dir: string) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', scheme: 'blank', web: { output: 'single', bundler: 'metro' }, plugins: ['expo-router'] },
    }),
  );
  // Metro follows the node_modules link to the repository: it must watch the files there.
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];\nmodule.exports = config;\n`,
  );
  fs.writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>${BLANK_FIRST_TEXT}</Text>\n    </View>\n  );\n}\n`,
  );
}

function exportApp(project: string, platform: 'web' | 'android', out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
      cwd: project,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
    });
    let err = '';
    child.stderr!.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-4000)));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export --platform ${platform} of ${project} failed (${code}):\n${err}`)),
    );
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** Serves a web build as the server does: files by path, index.html for the routes, gzip. */
/**
 * Serves an export as the server serves the web build: a text file in brotli (at its best
 * quality, as the build's precompressed forms are) to a browser that takes it, else in gzip. The
 * compressed forms are made before the server listens, so no measured request waits for one.
 */
async function serveStatic(dir: string): Promise<http.Server> {
  const compressed = new Map<string, { br: Buffer; gzip: Buffer }>();
  const walk = (d: string): string[] =>
    fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(d, e.name)) : [path.join(d, e.name)]));
  for (const file of walk(dir)) {
    if (!/text|json|svg/.test(TYPES[path.extname(file)] ?? '')) continue;
    const body = fs.readFileSync(file);
    const [br, gzip] = await Promise.all([brotliBest(body), gzipBest(body)]);
    compressed.set(file, { br, gzip });
  }
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.resolve(dir, '.' + decodeURIComponent(url.pathname));
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    let body: Buffer = fs.readFileSync(file);
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const headers: http.OutgoingHttpHeaders = { 'content-type': type };
    const forms = compressed.get(file);
    const accepted = String(req.headers['accept-encoding'] ?? '');
    if (forms && /\bbr\b/.test(accepted)) {
      body = forms.br;
      headers['content-encoding'] = 'br';
    } else if (forms && /\bgzip\b/.test(accepted)) {
      body = forms.gzip;
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers).end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// The page draws a new visitor's first screen itself before the app's scripts arrive; the screen
// is usable once the app has drawn it and taken the page's copy away.
const PAGE_COPY = '#first-screen';

/** Waits until the app itself shows `text`. */
async function appShows(page: Page, text: string, timeout: number) {
  await page.locator(PAGE_COPY).waitFor({ state: 'detached', timeout });
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/** Gzipped bytes of the scripts a fresh browser loaded before `text` showed, and their count. */
async function firstScreenScripts(browser: Browser, base: string, text: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    const page = await context.newPage();
    const bodies: Promise<{ url: string; gzip: number }>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() !== 'script') return;
      bodies.push(r.body().then((b) => ({ url: r.url(), gzip: gzipSync(b).length })));
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(base + '/');
    await appShows(page, text, 60_000).catch((err: Error) => {
      throw new Error(`"${text}" did not show at ${base}: ${err.message}\npage errors: ${errors.join('; ') || 'none'}`);
    });
    const scripts = await Promise.all([...bodies]);
    return { gzip: scripts.reduce((s, x) => s + x.gzip, 0), files: scripts.map((x) => path.basename(new URL(x.url).pathname)) };
  } finally {
    await context.close();
  }
}

/**
 * Seconds from opening the page to `text` showing on `link`, with a cold cache, and to the
 * browser's first contentful paint.
 */
async function slowLinkSeconds(browser: Browser, base: string, text: string, link = SLOW_LINK) {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', link);
    const t0 = performance.now();
    await page.goto(base + '/', { timeout: 120_000 });
    await appShows(page, text, 120_000);
    const usable = (performance.now() - t0) / 1000;
    // The paint timings count from the navigation's start, as the usable time does.
    const paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    return { usable, firstPaint: paint / 1000 };
  } finally {
    await context.close();
  }
}

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Lighthouse's mobile performance score of `route` (0–100), the median of a few runs in a
 * Chromium of its own, with the paints and the blocking time of the median run for the record.
 */
async function lighthouseScore(base: string, route: string) {
  const port = await freePort();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [`--remote-debugging-port=${port}`] });
  try {
    const runs: { score: number; detail: string }[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const result = await lighthouse(base + route, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const lhr = result?.lhr;
      const score = lhr?.categories.performance?.score;
      if (!lhr || score == null)
        throw new Error(`Lighthouse gave no performance score for ${route}: ${lhr?.runtimeError?.message ?? 'no report'}`);
      const shown = (id: string) => lhr.audits[id]?.displayValue ?? '?';
      runs.push({
        score: Math.round(score * 100),
        detail: `FCP ${shown('first-contentful-paint')}, LCP ${shown('largest-contentful-paint')}, TBT ${shown('total-blocking-time')}, CLS ${shown('cumulative-layout-shift')}`,
      });
    }
    const score = median(runs.map((r) => r.score));
    return { score, detail: runs.find((r) => r.score === score)!.detail, all: runs.map((r) => r.score) };
  } finally {
    await browser.close();
  }
}

function dirBytes(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue;
    bytes += fs.statSync(path.join(e.parentPath, e.name)).size;
    files++;
  }
  return { bytes, files };
}

function android(out: string) {
  const jsDir = path.join(out, '_expo', 'static', 'js', 'android');
  const hbc = fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
  if (hbc.length !== 1) throw new Error(`expected one Hermes bundle in ${jsDir}, found ${hbc.length}`);
  const meta = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const fonts = meta.fileMetadata.android.assets.filter((a) => ['ttf', 'otf'].includes(a.ext));
  return {
    hermes: fs.statSync(path.join(jsDir, hbc[0])).size,
    assets: dirBytes(path.join(out, 'assets')),
    fonts: { files: fonts.length, bytes: fonts.reduce((s, a) => s + fs.statSync(path.join(out, a.path)).size, 0) },
  };
}

export async function bundles(log: (s: string) => void): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondira-bundles-'));
  // The blank app keeps one folder per checkout: the bundler caches the routes folder's place in
  // its transform of expo-router, and a new folder each run would be given the last run's.
  const blankDir = path.join(os.tmpdir(), `ondira-bench-blank-${createHash('sha256').update(ROOT).digest('hex').slice(0, 12)}`);
  const out = (name: string) => path.join(dir, name);
  const servers: http.Server[] = [];
  let browser: Browser | null = null;
  try {
    blankApp(blankDir);
    let t0 = performance.now();
    // One export at a time: they share the bundler's cache.
    await exportApp(blankDir, 'web', out('blank-web'));
    await exportApp(APP_DIR, 'web', out('app-web'));
    // The app's page as the web build ships it (scripts/webbuild.mjs).
    paintFirstScreen(out('app-web'));
    shortenScriptNames(out('app-web'));
    joinFirstScreen(out('app-web'));
    preloadFirstScreen(out('app-web'), { log: () => {} });
    const worker = await buildServiceWorker(out('app-web'), dir);
    const workerGzip = gzipSync(fs.readFileSync(path.join(out('app-web'), 'sw.js'))).length;
    await exportApp(blankDir, 'android', out('blank-android'));
    await exportApp(APP_DIR, 'android', out('app-android'));
    log(`  four exports in ${((performance.now() - t0) / 1000).toFixed(0)} s`);

    const [blankWeb, appWeb] = await Promise.all([serveStatic(out('blank-web')), serveStatic(out('app-web'))]);
    servers.push(blankWeb, appWeb);
    const base = (s: http.Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    t0 = performance.now();
    const blank = await firstScreenScripts(browser, base(blankWeb), BLANK_FIRST_TEXT);
    const app = await firstScreenScripts(browser, base(appWeb), APP_FIRST_TEXT);
    log(`  first screen scripts, blank: ${blank.files.join(', ')}`);
    log(`  first screen scripts, app: ${app.files.join(', ')}`);
    const slowBlank = await slowLinkSeconds(browser, base(blankWeb), BLANK_FIRST_TEXT);
    const slowApp = await slowLinkSeconds(browser, base(appWeb), APP_FIRST_TEXT);
    // One load on this link is ~12 s of one stream of bytes: the median of three, each app's load
    // right after the blank's, so that a moment of noise on the machine does not decide the figure.
    const twoG: { blank: number; app: number; appPaint: number; blankPaint: number }[] = [];
    for (let i = 0; i < TWO_G_RUNS; i++) {
      const blankRun = await slowLinkSeconds(browser, base(blankWeb), BLANK_FIRST_TEXT, TWO_G_LINK);
      const appRun = await slowLinkSeconds(browser, base(appWeb), APP_FIRST_TEXT, TWO_G_LINK);
      twoG.push({ blank: blankRun.usable, app: appRun.usable, appPaint: appRun.firstPaint, blankPaint: blankRun.firstPaint });
    }
    log(`  250 kbps, 300 ms: usable app / blank ${twoG.map((r) => `${r.app.toFixed(1)} / ${r.blank.toFixed(1)} s`).join(', ')}`);
    const twoGApp = { usable: median(twoG.map((r) => r.app)), firstPaint: median(twoG.map((r) => r.appPaint)) };
    const twoGBlank = { usable: median(twoG.map((r) => r.blank)), firstPaint: median(twoG.map((r) => r.blankPaint)) };
    const scores: { route: string; score: number; detail: string; all: number[] }[] = [];
    for (const route of LIGHTHOUSE_ROUTES) scores.push({ route, ...(await lighthouseScore(base(appWeb), route)) });
    for (const s of scores) log(`  Lighthouse ${s.route}: ${s.all.join(', ')}; median run: ${s.detail}`);
    log(`  browser figures in ${((performance.now() - t0) / 1000).toFixed(0)} s`);

    const a = android(out('app-android'));
    const b = android(out('blank-android'));
    log(
      `  android fonts: ${a.fonts.files} files, ${mb(a.fonts.bytes)}; assets ${a.assets.files} files (blank: ${b.assets.files}, ${mb(b.assets.bytes)})`,
    );

    const webRatio = app.gzip / blank.gzip;
    const hermesRatio = a.hermes / b.hermes;
    return [
      { what: 'web first screen JS gzip: app (blank)', figure: `${kb(app.gzip)} (${kb(blank.gzip)})`, budget: '—', ok: null },
      {
        what: 'web first screen JS gzip: app / blank',
        figure: webRatio.toFixed(2),
        budget: `≤ ${WEB_RATIO.toFixed(2)}`,
        ok: webRatio <= WEB_RATIO,
      },
      {
        what: 'web first screen at 1 Mbps, 150 ms (s)',
        figure: `${slowApp.usable.toFixed(1)} (${slowBlank.usable.toFixed(1)})`,
        budget: '—',
        ok: null,
      },
      {
        what: 'new visitor at 250 kbps, 300 ms: first paint (s), app (blank)',
        // A page that paints nothing but its text before the script (the blank app) may report no first paint.
        figure: `${twoGApp.firstPaint.toFixed(1)} (${Number.isFinite(twoGBlank.firstPaint) ? twoGBlank.firstPaint.toFixed(1) : 'n/a'})`,
        budget: `≤ ${FIRST_PAINT_MAX_S}`,
        ok: twoGApp.firstPaint <= FIRST_PAINT_MAX_S,
      },
      {
        what: 'new visitor at 250 kbps, 300 ms: first usable screen app / blank',
        figure: `${(twoGApp.usable / twoGBlank.usable).toFixed(2)} (${twoGApp.usable.toFixed(1)} s / ${twoGBlank.usable.toFixed(1)} s)`,
        budget: `≤ ${USABLE_RATIO.toFixed(2)}`,
        ok: twoGApp.usable / twoGBlank.usable <= USABLE_RATIO,
      },
      ...scores.map((s) => ({
        what: `Lighthouse mobile performance ${s.route}`,
        figure: String(s.score),
        budget: `≥ ${LIGHTHOUSE_MIN}`,
        ok: s.score >= LIGHTHOUSE_MIN,
      })),
      {
        what: 'web service worker gzip (files it keeps)',
        figure: `${kb(workerGzip)} (${worker.count} files, ${mb(worker.size)})`,
        budget: '—',
        ok: null,
      },
      { what: 'android export assets', figure: mb(a.assets.bytes), budget: `≤ ${mb(ASSETS_MAX)}`, ok: a.assets.bytes <= ASSETS_MAX },
      { what: 'Hermes bundle: app (blank)', figure: `${mb(a.hermes)} (${mb(b.hermes)})`, budget: '—', ok: null },
      {
        what: 'Hermes bundle: app / blank',
        figure: hermesRatio.toFixed(2),
        budget: `≤ ${HERMES_RATIO.toFixed(2)}`,
        ok: hermesRatio <= HERMES_RATIO,
      },
    ];
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(blankDir, { recursive: true, force: true });
  }
}
