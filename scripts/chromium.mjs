// Where the browser tests and the picture script find Chromium, and how `npm test` gets one on a
// machine without it: Debian's package when running as root, else Playwright's own download.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];
const HOW_TO_INSTALL =
  "Chromium is missing: install Debian's package (sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary";
const INSTALL_TIMEOUT_MS = 10 * 60 * 1000;

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The Chromium that Playwright downloaded (`playwright install chromium`), when there is one. */
function playwrightsOwn() {
  try {
    const file = createRequire(import.meta.url)('playwright-core').chromium.executablePath();
    return file && existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

/**
 * Chromium from CHROMIUM_PATH, else the PATH, else Playwright's own download:
 * `{ path }`, or `{ problem }` with one line saying what to do.
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    return executable(env.CHROMIUM_PATH)
      ? { path: env.CHROMIUM_PATH }
      : { problem: `CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which is not an executable file: point it at Chromium or unset it` };
  }
  for (const name of NAMES) {
    const found = onPath(name, env);
    if (found) return { path: found };
  }
  const downloaded = playwrightsOwn();
  return downloaded ? { path: downloaded } : { problem: HOW_TO_INSTALL };
}

/** Runs an installer quietly: true when it succeeded, else one line of why. */
function install(label, cmd, args, env, log) {
  const r = spawnSync(cmd, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    timeout: INSTALL_TIMEOUT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status === 0) return true;
  const lines = `${r.stderr ?? ''}\n${r.stdout ?? ''}`
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const why = lines.find((l) => /^E:|error|fail/i.test(l)) ?? lines.at(-1) ?? String(r.error?.message ?? r.signal ?? r.status);
  log(`  ${label}: ${why.slice(0, 200)}`);
  return false;
}

/**
 * Finds Chromium, installing it first when it is missing and CHROMIUM_PATH does not name one:
 * with apt-get as root, else with Playwright's download (`playwrightCli` is its command line).
 * The answer is as `findChromium`'s.
 */
export function ensureChromium({ playwrightCli, env = process.env, log = console.log }) {
  const first = findChromium(env);
  if (first.path || env.CHROMIUM_PATH) return first;
  const aptGet = process.getuid?.() === 0 ? onPath('apt-get', env) : null;
  if (aptGet) {
    log("Chromium is missing: installing Debian's package (apt-get install -y chromium)");
    // The package lists may be missing or old on a fresh machine: refresh them when needed.
    const get = (...args) => install(`apt-get ${args.join(' ')}`, aptGet, args, env, log);
    if (!get('install', '-y', 'chromium') && get('update')) get('install', '-y', 'chromium');
  } else if (playwrightCli) {
    log("Chromium is missing: downloading Playwright's (playwright install chromium)");
    install('playwright install chromium', process.execPath, [playwrightCli, 'install', 'chromium'], env, log);
  }
  return findChromium(env);
}
