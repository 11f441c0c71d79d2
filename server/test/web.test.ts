// The web build as the server delivers it: validators and 304s, a year's cache for
// content-hashed files and revalidation for the page, the compressed forms chosen by
// Accept-Encoding, and nothing outside the build's folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { makeTestApp, type TestApp } from './helpers.ts';

/**
 * Lays out a small web build in a temporary folder, compresses it with the build's own
 * precompress, and asks the app for its files in memory, without a port. Folder and app are made
 * once and shared by all the tests. The order of the setup counts: the files come first, then
 * their compressed forms, then the app that serves them. Tests that change a file use the manifest
 * or a file of their own, so BUNDLE keeps matching CODE throughout.
 */
const BUNDLE = '/_expo/static/js/web/entry-0123abcd89ef4567.js';
// Compressible like real code, and larger than the smallest file worth compressing.
const CODE = Array.from({ length: 2000 }, (_, i) => `function f${i}(a){return a+${i % 17};}`).join('\n');

let base: string;
let webDir: string;
let t: TestApp;
beforeAll(async () => {
  // The build goes into a subfolder, which leaves room in base for a file that lies outside the
  // build and is still removed with it.
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'ondira-webfiles-'));
  webDir = path.join(base, 'web');
  fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(webDir, 'assets'));
  fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><title>app</title><script src="${BUNDLE}" defer></script>`);
  fs.writeFileSync(path.join(webDir, BUNDLE), CODE);
  fs.writeFileSync(path.join(webDir, 'assets/logo.0123456789abcdef0123456789abcdef.png'), Buffer.alloc(2000, 7));
  fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Ondira' }));
  fs.writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // Beside the build, never part of it; and a link inside the build that leads to it.
  fs.writeFileSync(path.join(base, 'secreto.txt'), 'NO-SALE');
  fs.symlinkSync(path.join(base, 'secreto.txt'), path.join(webDir, 'enlace.txt'));
  // As the build leaves it: the compressed forms beside the files.
  await precompress(webDir);
  t = await makeTestApp({ env: { WEB_DIR: webDir }, deps: { serveWeb: true } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * The request carries only the headers given here. A fetch over the network would add an
 * Accept-Encoding of its own and hide the case without one.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.request(url, { headers });
/**
 * Nothing on this path decompresses the answer, so these are the bytes as the server sent them.
 */
const bytes = async (res: Response) => Buffer.from(await res.arrayBuffer());

describe('validators', () => {
  it('answers a strong ETag, and 304 with no body to a matching If-None-Match', async () => {
    for (const [url, encoding] of [
      [BUNDLE, 'br'],
      [BUNDLE, 'gzip'],
      [BUNDLE, ''],
      ['/', ''],
      ['/cliente/citas', 'gzip'],
    ]) {
      const first = await get(url, { 'accept-encoding': encoding });
      const etag = first.headers.get('etag');
      expect(first.status, url).toBe(200);
      // The pattern starts at the quote, so a weak tag, which begins with W/, does not pass.
      expect(etag, url).toMatch(/^"[^"]+"$/);
      // A foreign tag comes first, so the server has to look through the list; comparing the whole
      // header with its own tag would miss the match.
      const again = await get(url, { 'accept-encoding': encoding, 'if-none-match': `"otro", ${etag}` });
      expect([again.status, (await bytes(again)).length], `${url} ${encoding}`).toEqual([304, 0]);
      expect(again.headers.get('etag')).toBe(etag);
      expect(again.headers.get('cache-control')).toBe(first.headers.get('cache-control'));
      // With only a foreign tag the file has to come in full.
      expect((await get(url, { 'accept-encoding': encoding, 'if-none-match': '"otro"' })).status).toBe(200);
    }
    // Each form has its own tag: a cached gzip does not validate the brotli answer.
    const gz = (await get(BUNDLE, { 'accept-encoding': 'gzip' })).headers.get('etag')!;
    expect((await get(BUNDLE, { 'accept-encoding': 'br', 'if-none-match': gz })).status).toBe(200);
  });

  it('reads a file changed on disk again, with a new tag', async () => {
    const file = path.join(webDir, 'manifest.webmanifest');
    const before = (await get('/manifest.webmanifest')).headers.get('etag');
    // The new text is 39 bytes long against 17 before, so size and contents both differ from what
    // was served a moment ago.
    fs.writeFileSync(file, JSON.stringify({ name: 'Ondira', short_name: 'Ondira' }));
    const after = await get('/manifest.webmanifest');
    expect(after.headers.get('etag')).not.toBe(before);
    expect(await after.json()).toEqual({ name: 'Ondira', short_name: 'Ondira' });
  });
});

describe('caching', () => {
  // A year is 365 × 86400 = 31536000 seconds, given to names that carry a hash of their content. A
  // path such as /profesional/agenda is no file of the build; it gets the page, and with it the
  // page's no-cache.
  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    ['/assets/logo.0123456789abcdef0123456789abcdef.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/profesional/agenda', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
    // A new build's worker must be seen on the next load, not an hour later.
    ['/sw.js', 'no-cache'],
  ])('%s: %s', async (url, cache) => {
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });
});

describe('compression', () => {
  // Brotli wins over gzip wherever both are accepted, whatever their order in the header. A
  // quality of 0 rules a form out, so 'gzip;q=0, br;q=0.5' leaves br, and null means the file goes
  // out uncompressed.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0.5', 'br'],
    ['*', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
  ])('Accept-Encoding %j gets %s', async (accepted, encoding) => {
    const res = await get(BUNDLE, accepted ? { 'accept-encoding': accepted } : {});
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected on the uncompressed answer too, since a shared cache needs it to keep the forms
    // apart.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const body = await bytes(res);
    const plain = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
    expect(plain.toString()).toBe(CODE);
    // CODE is about 62 thousand characters, so a compressed body has to stay under some 20
    // thousand.
    if (encoding) expect(body.length).toBeLessThan(CODE.length / 3);
  });

  it('never takes a compressed form that is not of the file as it is now, and makes the gzip itself without one', async () => {
    const file = path.join(webDir, 'assets/app.js');
    const now = `${CODE}\n// nueva`;
    fs.writeFileSync(file, CODE);
    // Makes the forms from the old text; the write below leaves them behind the file.
    await precompress(webDir);
    fs.writeFileSync(file, now); // changed after the build made its forms
    const br = await get('/assets/app.js', { 'accept-encoding': 'br' });
    // The brotli form is out of date and no new one is made on request, so a client that takes
    // only br gets the current text uncompressed.
    expect([br.headers.get('content-encoding'), (await bytes(br)).toString()]).toEqual([null, now]);
    // With gzip also accepted, the server compresses the current text itself, and the stale brotli
    // form is passed over although br is preferred elsewhere.
    const gz = await get('/assets/app.js', { 'accept-encoding': 'br, gzip' });
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    expect(zlib.gunzipSync(await bytes(gz)).toString()).toBe(now);
  });

  it('serves the forms in place of their file only, never by their own names', async () => {
    // The bundle is the only file the setup puts in this folder, so whatever else is there came
    // from precompress.
    const forms = fs.readdirSync(path.dirname(path.join(webDir, BUNDLE))).filter((n) => n !== path.basename(BUNDLE));
    expect(forms).toHaveLength(2);
    for (const name of forms) expect((await get(`${path.dirname(BUNDLE)}/${name}`)).status, name).toBe(404);
  });

  it('sends pictures and small files as they are', async () => {
    for (const url of ['/assets/logo.0123456789abcdef0123456789abcdef.png', '/index.html']) {
      const res = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(res.headers.get('content-encoding'), url).toBeNull();
    }
  });
});

describe('the build folder', () => {
  // The variants are plain dots, encoded dots, an encoded slash, a doubly encoded one, the link,
  // and a climb of two levels from a subfolder. URL parsing already resolves the first two to
  // /secreto.txt, while %2f stays in the path for the server to deal with.
  it.each([
    '/../secreto.txt',
    '/%2e%2e/secreto.txt',
    '/..%2fsecreto.txt',
    '/..%252fsecreto.txt',
    '/enlace.txt',
    '/assets/..%2f..%2fsecreto.txt',
  ])('%s never serves a file outside it', async (url) => {
    const res = await get(url);
    expect((await bytes(res)).toString()).not.toContain('NO-SALE');
    // Either answer will do, because an unknown path may get the page with 200. What counts is
    // that the outside file's text is absent.
    expect([200, 404]).toContain(res.status);
  });
});
