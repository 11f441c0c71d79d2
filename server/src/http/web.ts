// The app's web build: its files, and index.html for every other path that is not the API's.
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from 'hono';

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
