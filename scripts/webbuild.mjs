// The app's web build (app/dist): tells whether it is missing or older than its sources, and
// rebuilds it. Shared by `npm start` and the browser tests.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = join(ROOT, 'app');
export const WEB_DIR = join(APP_DIR, 'dist');

// What the web build is made from: the app's folders and settings, and the shared records.
const SOURCES = [
  'app/routes',
  'app/core',
  'app/widgets',
  'app/assets',
  'app/app.config.ts',
  'app/app.json',
  'app/package.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'app/tsconfig.json',
  'records',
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

/** Runs the app's web export; resolves when it succeeded, rejects otherwise. */
export function buildWeb({ log = console.log } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npm', ['--workspace', 'app', 'run', 'build:web'], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0 && existsSync(join(WEB_DIR, 'index.html'))) {
        log('web build ready in app/dist');
        resolvePromise();
      } else {
        reject(new Error(`web build failed (${signal ?? `exit code ${code}`})`));
      }
    });
  });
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
