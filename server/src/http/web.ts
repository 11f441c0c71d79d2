// The app's web build: its files, and index.html for every other path that is not the API's;
// and the headers that every page of this server carries.
import fs from 'node:fs';
import path from 'node:path';
import type { Context, MiddlewareHandler } from 'hono';
import type { Config } from '../config.ts';
import { requestOrigin } from './common.ts';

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

/** Path prefixes that belong to the API and never fall back to the web app. */
export const API_PREFIXES = [
  '/auth',
  '/client',
  '/provider',
  '/chat',
  '/admin-api',
  '/account',
  '/public',
  '/releases',
  '/push-proxy',
  '/media',
  '/i',
  '/calendario',
];

export const isApiPath = (p: string) => API_PREFIXES.some((pre) => p === pre || p.startsWith(pre + '/'));

function fileIn(root: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/** A handler serving `webDir`; returns null when it has nothing for the request. */
export function webHandler(webDir: string) {
  const root = path.resolve(webDir);
  return async (c: Context): Promise<Response | null> => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return null;
    const urlPath = c.req.path;
    if (isApiPath(urlPath)) return null;
    let file = fileIn(root, urlPath);
    let fallback = false;
    if (!file) {
      // A route of the app: its single page.
      if (path.extname(urlPath) && !urlPath.endsWith('.html')) return null;
      file = fileIn(root, '/index.html');
      fallback = true;
      if (!file) return null;
    }
    const body = await fs.promises.readFile(file);
    const ext = path.extname(file).toLowerCase();
    const hashed = /[.-][0-9a-f]{8,}\./i.test(path.basename(file)) || urlPath.startsWith('/_expo/static/');
    return c.body(body, 200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': fallback || ext === '.html' ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    });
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
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ');
  };
}

const PAGE_TYPE = /^\s*(?:text\/html|image\/svg\+xml)/i;

/**
 * Headers set on the finished answer (touching it before the handler, or c.header() after it,
 * would make the node adapter copy the answer through a stream): nosniff on every answer; on
 * pages (HTML, and SVG, which may hold scripts) the policy, no referrer, no framing, and HSTS
 * when the page was served over https.
 */
export function securityHeaders(config: Config): MiddlewareHandler {
  const policy = contentSecurityPolicy(config);
  const httpsAlways = config.publicUrl?.startsWith('https:') ?? false;
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    headers.set('X-Content-Type-Options', 'nosniff');
    if (!PAGE_TYPE.test(headers.get('content-type') ?? '')) return;
    headers.set('Content-Security-Policy', policy(c));
    headers.set('Referrer-Policy', 'no-referrer');
    headers.set('X-Frame-Options', 'DENY');
    if (httpsAlways || requestOrigin(c, config).proto === 'https') {
      headers.set('Strict-Transport-Security', 'max-age=31536000');
    }
  };
}
