// The first screen, in the page itself, written into the web build after its export:
// - the addresses of the onboarding's first picture and of the login's, which the page draws
//   before the app's scripts arrive (public/index.html);
// - the files of the first routes. On the web every route is its own set of files, which the app
//   fetches only once the route's parent has run: the root layout after the entry, `/` after the
//   root layout, the onboarding after `/`. On a slow link each of those steps costs a round trip
//   before its download even starts. The page's first script (public/first-screen.js) asks for
//   the files of the routes its address opens at once, beside the entry.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// The pictures the page's own first screens draw, by the mark their address replaces.
const PICTURES = [
  { mark: '%FIRST_PICTURE%', name: /^onboarding-1\.[0-9a-f]+\.svg$/ },
  { mark: '%LOGIN_PICTURE%', name: /^login-hero\.[0-9a-f]+\.svg$/ },
];

/**
 * Writes the addresses of the pictures the page draws before the app's scripts arrive (the
 * onboarding's first one, the login's) into `dir`/index.html; answers them. Throws when the page
 * lacks a mark or the build has no such picture.
 */
export function paintFirstScreen(dir) {
  const index = join(dir, 'index.html');
  let html = readFileSync(index, 'utf8');
  const files = readdirSync(join(dir, 'assets'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  const urls = PICTURES.map(({ mark, name }) => {
    if (!html.includes(mark)) throw new Error(`${index} draws no first screen (${mark} is missing)`);
    const found = files.filter((e) => name.test(e.name));
    if (found.length !== 1) throw new Error(`expected one picture like ${name} in ${join(dir, 'assets')}, found ${found.length}`);
    const url = '/' + relative(dir, join(found[0].parentPath, found[0].name)).split(sep).join('/');
    html = html.replaceAll(mark, url);
    return url;
  });
  writeFileSync(index, html);
  return urls;
}

/** The routes whose files the page asks for at once, by its address (public/first-screen.js). */
export const FIRST_ROUTES = ['_layout.tsx', 'index.tsx', 'onboarding.tsx', 'login.tsx', 'registro.tsx'];
const FILES_MARK = 'const ROUTE_FILES = {};';
const ROUTE_GETTER = /"\.\/([^"]+)":\{enumerable:!0,get\(\)\{return r\(d\[1\]\)\(d\[(\d+)\],d\.paths\)\}\}/g;
const CONTEXT_END = /m\.exports=n\},\d+,(\{"0":)/;

/**
 * The files each route of the routes' table in `code` (a bundle of the export) loads, by the
 * route's file name, or null when `code` holds no such table.
 */
export function routeFiles(code) {
  const end = CONTEXT_END.exec(code);
  if (!end) return null;
  const start = end.index + end[0].length - end[1].length;
  // The table's dependencies: {"0": module id, …, "paths": {module id: [files]}}, plain JSON.
  let depth = 0;
  let stop = start;
  for (; stop < code.length; stop++) {
    if (code[stop] === '{') depth++;
    else if (code[stop] === '}' && --depth === 0) break;
  }
  let deps;
  try {
    deps = JSON.parse(code.slice(start, stop + 1));
  } catch {
    return null;
  }
  const table = code.slice(0, end.index);
  const files = new Map();
  for (const [, route, index] of table.matchAll(ROUTE_GETTER)) {
    const urls = deps.paths?.[deps[index]];
    if (Array.isArray(urls)) files.set(route, urls);
  }
  return files.size ? files : null;
}

/**
 * Writes the files of the first routes into `dir`/first-screen.js, which asks for those of the
 * page's address; answers how many files it named. Throws when the export holds no routes' table,
 * so a change of the bundler's output is seen at the build, not as a slower first screen later.
 */
export function preloadFirstScreen(dir, { log = console.log } = {}) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const script = join(dir, 'first-screen.js');
  let files = null;
  for (const name of existsSync(jsDir) ? readdirSync(jsDir) : []) {
    if (!name.startsWith('entry-') || !name.endsWith('.js')) continue;
    files = routeFiles(readFileSync(join(jsDir, name), 'utf8'));
    if (files) break;
  }
  if (!files) throw new Error(`no routes' table in the web build's entry (${jsDir}): the first screen's scripts cannot be named`);
  const missing = FIRST_ROUTES.filter((r) => !files.has(r));
  if (missing.length) throw new Error(`the web build's routes' table lacks ${missing.join(', ')}`);
  const code = readFileSync(script, 'utf8');
  if (!code.includes(FILES_MARK)) throw new Error(`${script} has no ${FILES_MARK}`);
  const named = Object.fromEntries(FIRST_ROUTES.map((r) => [r, files.get(r)]));
  writeFileSync(script, code.replace(FILES_MARK, `const ROUTE_FILES = ${JSON.stringify(named)};`));
  const count = new Set(Object.values(named).flat()).size;
  log(`first screen: the files of ${FIRST_ROUTES.length} routes (${count} scripts) named in first-screen.js`);
  return count;
}
