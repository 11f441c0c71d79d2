// The app's web build: its files, kept in memory with their compressed forms, and index.html for
// every other path that is not the API's; and the headers that every page of this server carries.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { API_PREFIXES, isApiPath, SERVICE_WORKER_PATH } from '@ondira/records/webPaths.ts';
import type { Context, MiddlewareHandler } from 'hono';
import type { Config } from '../config.ts';
import { requestOrigin } from './common.ts';
import { acceptsEncoding, etagMatches } from './compress.ts';
import { COMPRESSIBLE, FORM_NAME, formPath, gzipBest, MIN_COMPRESS, type FORMS } from '../../../scripts/precompress.mjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export { API_PREFIXES, isApiPath };

/** The file of the build at `urlPath`, or null: never a path outside `root`. */
async function fileIn(root: string, urlPath: string): Promise<{ full: string; stamp: string } | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (!inside(root, full)) return null;
  try {
    const st = await fs.promises.stat(full);
    return st.isFile() ? { full, stamp: `${st.ino}:${st.size}:${st.mtimeMs}` } : null;
  } catch {
    return null;
  }
}

const inside = (root: string, full: string) => full === root || full.startsWith(root + path.sep);

/** Larger files (none in a normal build) are streamed from disk instead of kept. */
const MAX_KEPT = 16 * 1024 * 1024;

type Bytes = Buffer<ArrayBuffer>;
interface Variant {
  body: Bytes;
  etag: string;
}
/** A file of the build as it is served: its bytes, and its gzip and brotli forms where smaller. */
interface WebFile {
  stamp: string;
  type: string;
  size: number;
  etag: string;
  /** The bytes, or null for a file too large to keep (streamed). */
  body: Bytes | null;
  gzip?: Variant;
  br?: Variant;
}

/** The compressed form the build left beside a file, when there is one (for these very bytes). */
async function formBeside(file: string, body: Bytes, encoding: keyof typeof FORMS): Promise<Bytes | null> {
  const packed = (await fs.promises.readFile(formPath(file, body, encoding)).catch(() => null)) as Bytes | null;
  return packed && packed.byteLength < body.byteLength ? packed : null;
}

async function loadFile(root: string, full: string, stamp: string): Promise<WebFile | null> {
  // A link inside the build that leads out of it is not followed.
  const real = await fs.promises.realpath(full).catch(() => null);
  if (!real || !inside(await fs.promises.realpath(root), real)) return null;
  const type = TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream';
  const size = Number(stamp.split(':')[1]);
  if (size > MAX_KEPT) return { stamp, type, size, etag: `"${stamp.replace(/[:.]/g, '-')}"`, body: null };
  const body = (await fs.promises.readFile(real)) as Bytes;
  const hash = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27);
  const file: WebFile = { stamp, type, size: body.byteLength, etag: `"${hash}"`, body };
  if (!COMPRESSIBLE.test(real) || body.byteLength < MIN_COMPRESS) return file;
  // The forms made with the build (scripts/precompress.mjs); a build made without them gets
  // its gzip here.
  const [br, gz] = await Promise.all([formBeside(real, body, 'br'), formBeside(real, body, 'gzip')]);
  const gzipped = gz ?? ((await gzipBest(body)) as Bytes);
  if (br) file.br = { body: br, etag: `"${hash}-br"` };
  if (gzipped.byteLength < body.byteLength) file.gzip = { body: gzipped, etag: `"${hash}-gz"` };
  return file;
}

const isHashed = (urlPath: string, file: string) => urlPath.startsWith('/_expo/static/') || /[.-][0-9a-f]{8,}\./i.test(path.basename(file));

/**
 * A handler serving `webDir`; returns null when it has nothing for the request. Each file is
 * read once (all of them at start) and kept with its brotli and gzip forms; a file changed on
 * disk is read again. Answers carry a strong ETag per form and a 304 for a matching
 * If-None-Match; content-hashed bundles are cached for a year, index.html (the page of every
 * route) is revalidated every time.
 */
export function webHandler(webDir: string) {
  const root = path.resolve(webDir);
  const kept = new Map<string, Promise<WebFile | null>>();

  const get = (full: string, stamp: string): Promise<WebFile | null> => {
    const known = kept.get(full);
    if (known) {
      return known.then((f) => {
        if (f === null || f.stamp === stamp) return f;
        kept.delete(full);
        return get(full, stamp);
      });
    }
    const loading = loadFile(root, full, stamp).catch(() => null);
    kept.set(full, loading);
    return loading;
  };

  // Read at start, one file after another, so the first visitors find them ready.
  void (async () => {
    const files = await fs.promises.readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of files) {
      if (!entry.isFile() || FORM_NAME.test(entry.name)) continue;
      const full = path.join(entry.parentPath, entry.name);
      const found = await fileIn(root, '/' + path.relative(root, full).split(path.sep).join('/'));
      if (found) await get(found.full, found.stamp);
    }
  })();

  return async (c: Context): Promise<Response | null> => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return null;
    const urlPath = c.req.path;
    if (isApiPath(urlPath)) return null;
    let found = await fileIn(root, urlPath);
    // The compressed forms are sent in place of their file, never by their own names.
    if (found && FORM_NAME.test(found.full)) found = null;
    let fallback = false;
    if (!found) {
      // A route of the app: its single page.
      if (path.extname(urlPath) && !urlPath.endsWith('.html')) return null;
      found = await fileIn(root, '/index.html');
      fallback = true;
      if (!found) return null;
    }
    const file = await get(found.full, found.stamp);
    if (!file) return null;
    const html = fallback || path.extname(found.full).toLowerCase() === '.html';
    // The worker is looked at again on every load, so that a new build replaces the old one.
    const fresh = html || urlPath === SERVICE_WORKER_PATH;
    const headers: Record<string, string> = {
      'Content-Type': file.type,
      'Cache-Control': fresh ? 'no-cache' : isHashed(urlPath, found.full) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    };
    if (file.gzip || file.br) headers.Vary = 'Accept-Encoding';
    const accepted = c.req.header('accept-encoding');
    const variant =
      file.br && acceptsEncoding(accepted, 'br') ? file.br : file.gzip && acceptsEncoding(accepted, 'gzip') ? file.gzip : null;
    if (variant) headers['Content-Encoding'] = variant === file.br ? 'br' : 'gzip';
    headers.ETag = variant?.etag ?? file.etag;
    if (etagMatches(c.req.header('if-none-match'), headers.ETag)) {
      delete headers['Content-Encoding'];
      return c.body(null, 304, headers);
    }
    const body = variant?.body ?? file.body;
    if (body) return c.body(body, 200, headers);
    headers['Content-Length'] = String(file.size);
    return c.body(Readable.toWeb(fs.createReadStream(found.full)) as ReadableStream, 200, headers);
  };
}

// ---------------------------------------------------------------------------
// Headers of pages

const originOf = (url: string | undefined) => {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};
const sources = (...list: (string | undefined)[]) => [...new Set(list.filter(Boolean))].join(' ');

/**
 * The Content-Security-Policy of every page: scripts only from this server's own files (the web
 * build has no inline script); styles inline too, since react-native-web writes its style sheets
 * at run time; photos from here, from data: and blob: addresses (QR pictures, picked photos) and
 * from the photo bucket; requests and the chat socket to this server, and reads of data: and
 * blob: addresses, which never leave the page (a picked photo is read so before its upload, the
 * QR card before it is shared). Never inside a frame.
 */
export function contentSecurityPolicy(config: Config): (c: Context) => string {
  const own = originOf(config.publicUrl);
  const ownSocket = own?.replace(/^http/, 'ws');
  const photos = originOf(config.storage.s3?.publicUrl);
  return (c) => {
    const { proto, host } = requestOrigin(c, config);
    // Older browsers do not count ws: and wss: as 'self': the socket's address is named too.
    const socket = `${proto === 'https' ? 'wss' : 'ws'}://${host}`;
    return [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      `img-src ${sources("'self'", 'data:', 'blob:', own, photos)}`,
      "font-src 'self' data:",
      `connect-src ${sources("'self'", 'data:', 'blob:', socket, own, ownSocket)}`,
      "media-src 'self' blob:",
      "object-src 'none'",
      // The QR card's capture draws a copy of the page in a frame whose base is this page's own
      // address; no other base is allowed.
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ');
  };
}

const PAGE_TYPE = /^\s*(?:text\/html|image\/svg\+xml)/i;

/**
 * Headers set on the finished answer (touching it before the handler, or c.header() after it,
 * would make the node adapter copy the answer through a stream): nosniff on every answer; on
 * pages (HTML, and SVG, which may hold scripts) and on the service worker the policy, no
 * referrer, no framing, and HSTS when the page was served over https.
 */
export function securityHeaders(config: Config): MiddlewareHandler {
  const policy = contentSecurityPolicy(config);
  const httpsAlways = config.publicUrl?.startsWith('https:') ?? false;
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    headers.set('X-Content-Type-Options', 'nosniff');
    // The service worker runs under the policy its own answer carries: the pages' one.
    if (!PAGE_TYPE.test(headers.get('content-type') ?? '') && c.req.path !== SERVICE_WORKER_PATH) return;
    headers.set('Content-Security-Policy', policy(c));
    headers.set('Referrer-Policy', 'no-referrer');
    headers.set('X-Frame-Options', 'DENY');
    if (httpsAlways || requestOrigin(c, config).proto === 'https') {
      headers.set('Strict-Transport-Security', 'max-age=31536000');
    }
  };
}
