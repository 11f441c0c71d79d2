// The first screen, in the page itself, written into the web build after its export:
// - the addresses of the onboarding's first picture and of the login's, which the page draws
//   before the app's scripts arrive (public/index.html);
// - the files of the first routes. On the web every route is its own set of files, which the app
//   fetches only once the route's parent has run: the root layout after the entry, `/` after the
//   root layout, the onboarding after `/`. On a slow link each of those steps costs a round trip
//   before its download even starts. The page's first script (public/first-screen.js) asks for
//   the files of the routes its address opens at once, beside the entry.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { transformSync } from 'esbuild';

// The pictures the page's own first screens draw, by the mark their address replaces.
const PICTURES = [
  { mark: '%FIRST_PICTURE%', name: /^onboarding-1\.[0-9a-f]+\.svg$/ },
  { mark: '%LOGIN_PICTURE%', name: /^login-hero\.[0-9a-f]+\.svg$/ },
];

/**
 * Writes the addresses of the pictures the page draws before the app's scripts arrive (the
 * onboarding's first one, the login's) into `dir`/index.html, without the page's comments; answers
 * them. Throws when the page lacks a mark or the build has no such picture.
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
  // The page is the first thing a visitor downloads: its comments (the page's own and its
  // styles') stay in the sources.
  writeFileSync(index, html.replace(/<!--[^]*?-->/g, '').replace(/\/\*[^]*?\*\//g, ''));
  return urls;
}

/** The routes whose files the page asks for at once, by its address (public/first-screen.js). */
export const FIRST_ROUTES = ['_layout.tsx', 'index.tsx', 'onboarding.tsx', 'login.tsx', 'registro.tsx'];
const FILES_MARK = 'const ROUTE_FILES = {};';
const ROUTE_GETTER = /"\.\/([^"]+)":\{enumerable:!0,get\(\)\{return r\(d\[1\]\)\(d\[(\d+)\],d\.paths\)\}\}/g;
const CONTEXT_END = /m\.exports=n\},\d+,(\{"0":)/;

/**
 * The routes' table of `code`: where its dependencies' JSON stands (from `start` to `stop`
 * included), the dependencies, and the route files by their index there; null when none.
 */
function routesTable(code) {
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
  const routes = new Map([...table.matchAll(ROUTE_GETTER)].map(([, route, index]) => [route, index]));
  return { start, stop, deps, routes };
}

/**
 * The files each route of the routes' table in `code` (a bundle of the export) loads, by the
 * route's file name, or null when `code` holds no such table.
 */
export function routeFiles(code) {
  const table = routesTable(code);
  if (!table) return null;
  const files = new Map();
  for (const [route, index] of table.routes) {
    const urls = table.deps.paths?.[table.deps[index]];
    if (Array.isArray(urls)) files.set(route, urls);
  }
  return files.size ? files : null;
}

/**
 * The entry of the web export in `dir`: the one of the scripts index.html names (their names may
 * have been shortened) that holds the routes' table.
 */
function findEntry(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/src="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map((m) => m[1]);
  for (const name of named) {
    const file = join(jsDir, name);
    if (!existsSync(file)) continue;
    const code = readFileSync(file, 'utf8');
    const table = routesTable(code);
    if (table && table.routes.size) return { file, code, table };
  }
  throw new Error(`no routes' table in the web build's entry (${jsDir}): the first screen's scripts cannot be named`);
}

/** The routes a new visitor's `/` runs before the first screen is usable: all in one script. */
export const JOINED_ROUTES = ['_layout.tsx', 'index.tsx', 'onboarding.tsx'];
const COMPLETED = '__expo_chunk_completion__';

/**
 * Joins the scripts of the routes a new visitor meets first (some twenty small files, shared ones
 * among them) into one, `s-` and its content hash: on a slow link each small file pays its own
 * request and its own compression window (together a third more bytes than one file). The joined
 * script marks each file it holds as loaded, so a later route that lists one of them does not
 * fetch it again; every route of the entry's table that lists them lists the joined script in
 * their place. Runs after shortenScriptNames, before preloadFirstScreen and the worker's list.
 * Answers the joined script's address and how many files it holds.
 */
export function joinFirstScreen(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const { file: entryFile, code, table } = findEntry(dir);
  const missing = JOINED_ROUTES.filter((r) => !table.routes.has(r));
  if (missing.length) throw new Error(`the web build's routes' table lacks ${missing.join(', ')}`);
  const paths = table.deps.paths ?? {};
  const joined = [...new Set(JOINED_ROUTES.flatMap((r) => paths[table.deps[table.routes.get(r)]] ?? []))];
  const local = (url) => join(jsDir, url.slice(SCRIPTS_PATH.length));
  const strange = joined.filter(
    (url) => !url.startsWith(SCRIPTS_PATH) || url.includes('/', SCRIPTS_PATH.length) || !existsSync(local(url)),
  );
  if (strange.length) throw new Error(`the first routes' scripts are not all files of ${jsDir}: ${strange.join(', ')}`);
  // Each part ends by marking the joined script itself as loaded; the last lines mark its parts,
  // once every part has run.
  const parts = joined.map((url) => readFileSync(local(url), 'utf8').replace(/;?\s*$/, ';\n'));
  const marks =
    `(function(){var s=globalThis[${JSON.stringify(COMPLETED)}]||(globalThis[${JSON.stringify(COMPLETED)}]=new Set());` +
    `${JSON.stringify(joined)}.forEach(function(p){s.add(new URL(p,document.baseURI).href)})})();\n`;
  const body = parts.join('') + marks;
  const url = `${SCRIPTS_PATH}s-${createHash('sha256').update(body).digest('hex').slice(0, 12)}.js`;
  if (existsSync(local(url))) throw new Error(`${local(url)} exists already`);
  writeFileSync(local(url), body);
  const inJoined = new Set(joined);
  for (const [id, urls] of Object.entries(paths)) {
    if (!Array.isArray(urls) || !urls.some((u) => inJoined.has(u))) continue;
    paths[id] = [url, ...urls.filter((u) => !inJoined.has(u))];
  }
  writeFileSync(entryFile, code.slice(0, table.start) + JSON.stringify(table.deps) + code.slice(table.stop + 1));
  return { url, files: joined.length };
}

/**
 * Writes the files of the first routes into `dir`/first-screen.js, which asks for those of the
 * page's address; answers how many files it named. Throws when the export holds no routes' table,
 * so a change of the bundler's output is seen at the build, not as a slower first screen later.
 */
export function preloadFirstScreen(dir, { log = console.log } = {}) {
  const script = join(dir, 'first-screen.js');
  const files = routeFiles(findEntry(dir).code);
  const missing = FIRST_ROUTES.filter((r) => !files.has(r));
  if (missing.length) throw new Error(`the web build's routes' table lacks ${missing.join(', ')}`);
  const code = readFileSync(script, 'utf8');
  if (!code.includes(FILES_MARK)) throw new Error(`${script} has no ${FILES_MARK}`);
  const routes = Object.fromEntries(FIRST_ROUTES.map((r) => [r, files.get(r)]));
  // Minified as the app's scripts are: it is fetched before any of them.
  const filled = code.replace(FILES_MARK, `const ROUTE_FILES = ${JSON.stringify(routes)};`);
  writeFileSync(script, transformSync(filled, { minify: true, legalComments: 'none', target: 'es2020' }).code);
  const count = new Set(Object.values(routes).flat()).size;
  log(`first screen: the files of ${FIRST_ROUTES.length} routes (${count} scripts) named in first-screen.js`);
  return count;
}

// A script of the export, by the bundler's name for it: what it holds, a hash of the modules it
// groups (the shared ones) and a hash of its content.
const SCRIPT_NAME = /^.+?-(?:[0-9a-f]{16}-)?([0-9a-f]{32})\.js$/;
const SCRIPTS_PATH = '/_expo/static/js/web/';
const SCRIPT_REFERENCE = /\/_expo\/static\/js\/web\/([^"'\s]+?\.js)/g;

/**
 * Gives the web export's scripts in `dir` short names: "s-" and 12 digits of their content hash.
 * The entry carries the list of files of every route (some 140 names of 60 to 85 characters, the
 * hashes incompressible), and every script the names of those it loads: on a slow link those
 * bytes come before the first screen. The names stay unique (checked) and change with the
 * content, as the long ones do. Rewrites the references in the scripts and in index.html; runs
 * before the first routes' files are named (preloadFirstScreen) and the worker's list is made.
 * Answers how many scripts it renamed; throws when the export has none of the bundler's names.
 */
export function shortenScriptNames(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const renames = new Map();
  const taken = new Set();
  for (const name of existsSync(jsDir) ? readdirSync(jsDir) : []) {
    const hash = SCRIPT_NAME.exec(name)?.[1];
    if (!hash) continue;
    const short = `s-${hash.slice(0, 12)}.js`;
    if (taken.has(short)) throw new Error(`two scripts of ${jsDir} would both be named ${short}`);
    taken.add(short);
    renames.set(name, short);
  }
  if (!renames.size) throw new Error(`no script named as the bundler names them in ${jsDir}`);
  const rewrite = (file) => {
    const code = readFileSync(file, 'utf8');
    const next = code.replace(SCRIPT_REFERENCE, (whole, name) => (renames.has(name) ? SCRIPTS_PATH + renames.get(name) : whole));
    if (next !== code) writeFileSync(file, next);
  };
  rewrite(join(dir, 'index.html'));
  for (const name of renames.keys()) rewrite(join(jsDir, name));
  for (const [from, to] of renames) renameSync(join(jsDir, from), join(jsDir, to));
  return renames.size;
}
