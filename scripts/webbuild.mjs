// The app's web build (app/dist): tells whether it is missing or older than its sources, and
// rebuilds it. Shared by `npm start` and the browser tests.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';
import { SERVICE_WORKER_PATH } from '../records/webPaths.ts';
import { joinFirstScreen, paintFirstScreen, preloadFirstScreen, shortenScriptNames } from './firstScreen.mjs';
import { precompress } from './precompress.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = join(ROOT, 'app');
export const WEB_DIR = join(APP_DIR, 'dist');

// What the web build is made from: the app's folders and settings, and the shared records.
const SOURCES = [
  'app/routes',
  'app/core',
  'app/widgets',
  'app/assets',
  'app/public',
  'app/app.config.ts',
  'app/app.json',
  'app/package.json',
  // the versions of every package the build takes in
  'package-lock.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'app/tsconfig.json',
  'records',
  // what the build writes into the page after the export, the service worker and the list of
  // what it keeps
  'scripts/firstScreen.mjs',
  'scripts/service-worker.mjs',
  'scripts/webbuild.mjs',
];
const SKIP_DIRS = new Set(['node_modules', '__tests__', '.expo', 'dist']);

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory() && SKIP_DIRS.has(entry.name)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/** Why the web build must be (re)built, or null when it is up to date. */
export function staleReason() {
  const index = join(WEB_DIR, 'index.html');
  if (!existsSync(index)) return 'no web build yet';
  const built = statSync(index).mtimeMs;
  const newest = Math.max(...SOURCES.map((p) => newestMtime(join(ROOT, p))));
  return newest > built ? 'app sources changed since the last web build' : null;
}

// Builds go to a private folder first and are then swapped into app/dist, so a server reading
// app/dist (or a second build running at the same time) never sees a half-written build.
const WORK_DIR = join(ROOT, 'node_modules', '.cache', 'ondira-web');

/** The service worker's source; the build writes it, bundled and with its list of files, here. */
const WORKER_SOURCE = join(ROOT, 'scripts', 'service-worker.mjs');
const WORKER_FILE = SERVICE_WORKER_PATH.slice(1);

/**
 * What the worker keeps of a build for offline: the pages, every script (each route is its own
 * file), the type faces, the app's own pictures and the icons the page names. Not the
 * compressed forms (the browser takes a file's form by itself), nor the build's notes.
 */
const KEPT = [
  '**/*.html',
  '_expo/static/**/*.{js,css}',
  'assets/**/*.{ttf,otf,woff,woff2}',
  'assets/assets/**/*.{png,webp,jpg,svg}',
  'manifest.webmanifest',
  'favicon.ico',
  'icon-192.png',
];
/** Names that carry their content's hash: their address is their revision. */
const HASHED_NAME = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;

/**
 * Writes the service worker into the exported build `out`: the source bundled by esbuild with
 * Workbox's modules, and the list of the files it keeps, each with its revision, made by
 * Workbox's injectManifest from the build itself (a new build is a new list, hence a new
 * worker). Answers how many files it keeps, their size and the worker's own.
 */
export async function buildServiceWorker(out, scratch = WORK_DIR) {
  mkdirSync(scratch, { recursive: true });
  const bundled = join(scratch, `sw-${process.pid}-${Date.now()}.js`);
  try {
    await build({
      entryPoints: [WORKER_SOURCE],
      outfile: bundled,
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      legalComments: 'none',
      // Workbox's development logging goes.
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    const swDest = join(out, WORKER_FILE);
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest,
      globDirectory: out,
      globPatterns: KEPT,
      globIgnores: ['**/*.br', '**/*.gz', WORKER_FILE],
      dontCacheBustURLsMatching: HASHED_NAME,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    });
    if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
    return { count, size, worker: statSync(swDest).size };
  } finally {
    rmSync(bundled, { force: true });
  }
}

/**
 * Runs the app's web export into app/dist, with its service worker and the compressed forms of
 * its files beside them; resolves when it succeeded, rejects otherwise.
 */
export function buildWeb({ log = console.log } = {}) {
  mkdirSync(WORK_DIR, { recursive: true });
  const stamp = `${process.pid}-${Date.now()}`;
  const out = join(WORK_DIR, `build-${stamp}`);
  const started = new Date();
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: APP_DIR,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
    });
    child.on('error', reject);
    child.on('exit', async (code, signal) => {
      if (code !== 0 || !existsSync(join(out, 'index.html'))) {
        rmSync(out, { recursive: true, force: true });
        reject(new Error(`web build failed (${signal ?? `exit code ${code}`})`));
        return;
      }
      try {
        paintFirstScreen(out);
        shortenScriptNames(out);
        joinFirstScreen(out);
        preloadFirstScreen(out, { log });
        const kept = await buildServiceWorker(out);
        log(`service worker: ${kept.count} files kept for offline, ${kb(kept.size)} KB; the worker ${kb(kept.worker)} KB`);
        const packed = await precompress(out);
        log(`web build compressed: ${packed.files} files, ${kb(packed.before)} KB → ${kb(packed.after)} KB with brotli`);
        // Stamped with the build's start: a source saved while it ran still counts as newer.
        utimesSync(join(out, 'index.html'), started, started);
        swapInto(out, WEB_DIR, stamp);
        log('web build ready in app/dist');
        resolvePromise();
      } catch (err) {
        rmSync(out, { recursive: true, force: true });
        reject(err);
      }
    });
  });
}

const kb = (bytes) => Math.round(bytes / 1024);

function swapInto(fresh, target, stamp) {
  const moved = [];
  for (let attempt = 0; ; attempt++) {
    const old = join(WORK_DIR, `old-${stamp}-${attempt}`);
    try {
      renameSync(target, old);
      moved.push(old);
    } catch (err) {
      if (err.code !== 'ENOENT') throw err;
    }
    try {
      renameSync(fresh, target);
      break;
    } catch (err) {
      // Another build put its own in place meanwhile: move that one aside and try again.
      if (attempt >= 5 || !['ENOTEMPTY', 'EEXIST'].includes(err.code)) throw err;
    }
  }
  for (const old of moved) rmSync(old, { recursive: true, force: true });
}

/** Builds the web build when it is missing or stale. */
export async function ensureWebBuild({ log = console.log } = {}) {
  const reason = staleReason();
  if (!reason) {
    log('web build is up to date (app/dist)');
    return false;
  }
  log(`building the web build: ${reason}`);
  await buildWeb({ log });
  return true;
}
