// The first screen's scripts, named in the page itself. On the web every route is its own set of
// files, which the app fetches only once the route's parent has run: the root layout after the
// entry, `/` after the root layout, the onboarding after `/`. On a slow link each of those steps
// costs a round trip before its download even starts. The page lists the files of the routes a new
// visitor meets first as preloads, so the browser fetches them beside the entry, at once.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The routes a new visitor opening the site meets before the first usable screen. */
export const FIRST_ROUTES = ['_layout.tsx', 'index.tsx', 'onboarding.tsx'];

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

/** `<link rel="preload">` lines for `urls`, each once. */
export const preloadLinks = (urls) => [...new Set(urls)].map((url) => `<link rel="preload" as="script" href="${url}" />`).join('');

/**
 * Names the first screen's scripts in `dir`/index.html as preloads; answers how many files it
 * named. Throws when the export holds no routes' table, so a change of the bundler's output is
 * seen at the build, not as a slower first screen later.
 */
export function preloadFirstScreen(dir, { log = console.log } = {}) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const index = join(dir, 'index.html');
  let files = null;
  for (const name of existsSync(jsDir) ? readdirSync(jsDir) : []) {
    if (!name.startsWith('entry-') || !name.endsWith('.js')) continue;
    files = routeFiles(readFileSync(join(jsDir, name), 'utf8'));
    if (files) break;
  }
  if (!files) throw new Error(`no routes' table in the web build's entry (${jsDir}): the first screen's scripts cannot be named`);
  const missing = FIRST_ROUTES.filter((r) => !files.has(r));
  if (missing.length) throw new Error(`the web build's routes' table lacks ${missing.join(', ')}`);
  const urls = FIRST_ROUTES.flatMap((r) => files.get(r));
  const html = readFileSync(index, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  writeFileSync(index, html.replace('</head>', `${preloadLinks(urls)}</head>`));
  log(`first screen: ${new Set(urls).size} scripts named as preloads in index.html`);
  return new Set(urls).size;
}
