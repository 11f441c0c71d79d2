// Where the API and the web app meet on one origin: the API's paths (which never fall back to the
// app's page) and the web app's service worker, which the server serves and the page registers.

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
] as const;

export const isApiPath = (p: string): boolean => API_PREFIXES.some((pre) => p === pre || p.startsWith(pre + '/'));

/**
 * The server's own pages that the app links to (its legal texts), and their stylesheet: the
 * service worker keeps them too, so that they open offline.
 */
export const SERVER_PAGES = ['/terminos', '/privacidad'] as const;
export const PAGES_CSS_PATH = '/public/paginas.css';

/** The web build's service worker, at the root so that its scope is the whole app. */
export const SERVICE_WORKER_PATH = '/sw.js';
