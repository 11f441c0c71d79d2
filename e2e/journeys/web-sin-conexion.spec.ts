// The web app without a network: loaded once online, it opens again on a reload with the phone
// offline (not the browser's error page), still signed in, on the data it keeps: the client's
// appointments and the professional's agenda, saying "Sin conexión". A new build deployed is
// what the next load runs, and what opens offline once its worker is in. The page runs behind a proxy
// that refuses every connection while "offline", so the service worker's own requests find no
// network either (the browser's offline switch does not reach a worker).
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { isApiPath, PAGES_CSS_PATH } from '../../records/webPaths.ts';
import { buildServiceWorker, WEB_DIR } from '../../scripts/webbuild.mjs';
import { startCutProxy, type CutProxy } from '../harness/cutProxy.ts';
import { colors, expect, expectPath, rgb, shot, splashGone, test, text } from '../support/fixtures.ts';
import { anaBooked, BARBERIA, Seed, shortDay } from '../support/cliente-seed.ts';
import { byTestId, openTab, signIn, signInProfessional } from '../support/cliente-ui.ts';

let proxy: CutProxy;
test.beforeEach(async () => {
  proxy = await startCutProxy(process.env.E2E_BASE_URL!);
});
test.afterEach(async () => {
  await proxy.close();
});

/** A phone of this project's width whose every request goes through the proxy. */
async function phoneBehindProxy(browser: Browser, page: Page): Promise<Page> {
  const context = await browser.newContext({
    baseURL: proxy.url,
    viewport: page.viewportSize(),
    hasTouch: true,
    locale: 'es',
    timezoneId: process.env.E2E_TIMEZONE || 'America/Havana',
  });
  return context.newPage();
}

/** Waits until the app's worker controls the page, with the build's files kept. */
async function workerInCharge(phone: Page) {
  await phone.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => phone.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(`${proxy.url}/sw.js`);
}

/** The paths of everything the worker keeps, in any of its caches. */
function keptPaths(phone: Page): Promise<string[]> {
  return phone.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    }
    return paths;
  });
}

/** The phone loses its network: the page's requests and the worker's alike. */
async function goOffline(phone: Page) {
  proxy.offline(true);
  await phone.context().setOffline(true);
}

/** Reloads the page; online, the page itself must come from the server, not from a copy. */
async function reloadOnline(phone: Page, path: string) {
  const before = proxy.seen.length;
  await phone.reload();
  expect(proxy.seen.slice(before)).toContain(`GET ${path}`);
}

test("the client's app opens again offline, still signed in, on her appointments and home", async ({ page, browser, request }) => {
  const { ana, day } = await anaBooked(new Seed(request), page);
  const phone = await phoneBehindProxy(browser, page);
  await signIn(phone, ana);
  await openTab(phone, 'Mis citas');
  await expectPath(phone, '/cliente/citas');
  const when = text(phone, new RegExp(`^${shortDay(day)} · `));
  await expect(when).toBeVisible();
  await workerInCharge(phone);
  await reloadOnline(phone, '/cliente/citas');
  await expect(when).toBeVisible();
  // The app's files are kept; none of the server's answers, all asked with her token, is (the
  // legal pages' stylesheet is public and asked without one).
  const kept = await keptPaths(phone);
  // The page's own scripts (the entry among them) are.
  const named = await phone.evaluate(() => [...document.scripts].map((s) => new URL(s.src || location.href).pathname));
  const entry = named.filter((p) => p.startsWith('/_expo/static/js/web/'));
  expect(entry.length).toBeGreaterThan(0);
  expect(kept).toEqual(expect.arrayContaining(['/index.html', ...entry]));
  expect(kept.filter((p) => isApiPath(p) && p !== PAGES_CSS_PATH)).toEqual([]);

  await goOffline(phone);
  await phone.reload();
  // The app itself, still signed in on the same screen: not the browser's page, not the login;
  // her appointment drawn from what the app keeps.
  await expectPath(phone, '/cliente/citas');
  await splashGone(phone);
  await expect(when).toBeVisible();
  await expect(byTestId(phone, 'offline-line')).toContainText('Sin conexión');
  await expect(text(phone, 'No hay conexión con el servidor. Revisa tus datos o el wifi.')).toHaveCount(0);
  await expect(text(phone, 'Bienvenido de nuevo 👋')).toHaveCount(0);
  await shot(phone, 'web-sin-conexion-cliente');

  // Another screen of the app, never opened before, draws offline too: its files were kept.
  await openTab(phone, 'Perfil');
  await expectPath(phone, '/cliente/perfil');
  await expect(text(phone, 'Ana López')).toBeVisible();
  await shot(phone, 'web-sin-conexion-cliente-perfil');
  // The home draws from the copy the app keeps of it.
  await openTab(phone, 'Inicio');
  await expectPath(phone, '/cliente');
  await expect(byTestId(phone, 'home-header')).toContainText(BARBERIA.businessName!);
  await expect(phone.getByRole('button', { name: 'Corte clásico 30 min 500 CUP' }).filter({ visible: true })).toBeVisible();
  // Its "Sin conexión" line beside the one of Mis citas, which stays open under it.
  await expect(byTestId(phone, 'offline-line')).toContainText(['Sin conexión', 'Sin conexión']);
  await shot(phone, 'web-sin-conexion-cliente-inicio');

  // The legal pages the app links to open offline too, never opened before, with their look.
  await phone.goto('/privacidad');
  const title = phone.getByRole('heading', { name: 'Política de privacidad' });
  await expect(title).toBeVisible();
  expect(await title.evaluate((h) => getComputedStyle(h).color)).toBe(rgb(colors.primary));
  await shot(phone, 'web-sin-conexion-privacidad');
});

test("the professional's agenda opens again offline", async ({ page, browser, request }) => {
  const { pro, day } = await anaBooked(new Seed(request), page);
  const phone = await phoneBehindProxy(browser, page);
  await signInProfessional(phone, pro.account);
  const summary = byTestId(phone, 'agenda-summary');
  await expect(summary).toBeVisible();
  const todaySummary = await summary.textContent();
  await workerInCharge(phone);

  await goOffline(phone);
  await phone.reload();
  await expectPath(phone, '/profesional');
  await expect(text(phone, 'Mi agenda')).toBeVisible();
  await expect(text(phone, /^Sin conexión · actualizado a las \d{1,2}:\d{2} [ap]m$/)).toBeVisible();
  await expect(summary).toHaveText(todaySummary!);
  // Ana's day, kept from the load online.
  await byTestId(phone, `day-${day}`).click();
  await expect(summary).toHaveText('1 cita · 500 CUP');
  await expect(phone.getByRole('button', { name: /^Ana López, / }).filter({ visible: true })).toBeVisible();
  await splashGone(phone);
  await shot(phone, 'web-sin-conexion-agenda');

  // The network back: the next load is the server's again, and the agenda fresh.
  proxy.offline(false);
  await phone.context().setOffline(false);
  await reloadOnline(phone, '/profesional');
  await expect(summary).toBeVisible();
  await expect(text(phone, /^Sin conexión/)).toHaveCount(0);
});

/**
 * The app's web build served from a folder that can be swapped for another, as a deployment
 * swaps builds: pages and the worker revalidated, the rest as the server caches it.
 */
async function buildHost(first: string) {
  let dir = first;
  // The pages' answer: the build's, a proxy's error for a server that is down, or none at all.
  let pages: 'served' | 'down' | 'stalled' = 'served';
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (req.headers['sec-fetch-mode'] === 'navigate' && pages !== 'served') {
      if (pages === 'down') res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>502 Bad Gateway</h1>');
      return;
    }
    let file = join(dir, pathname);
    if (!file.startsWith(dir + '/') || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const kind = extname(file);
    res.writeHead(200, {
      'Content-Type': FILE_TYPES[kind] ?? 'application/octet-stream',
      'Cache-Control': kind === '.html' || pathname === '/sw.js' ? 'no-cache' : 'public, max-age=31536000, immutable',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve(next: string) {
      dir = next;
    },
    pages(state: typeof pages) {
      pages = state;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}
const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.webmanifest': 'application/manifest+json',
};

/** A copy of the web build whose page says it is build `name`, with its own worker. */
async function buildNamed(base: string, name: string) {
  const dir = join(base, name);
  cpSync(WEB_DIR, dir, { recursive: true });
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', `<head><meta name="build" content="${name}" />`));
  await buildServiceWorker(dir, join(base, 'scratch'));
  return dir;
}

/** The builds whose page the worker keeps. */
function keptBuilds(phone: Page): Promise<string[]> {
  return phone.evaluate(async () => {
    const builds: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        if (new URL(req.url).pathname !== '/index.html') continue;
        const html = await (await cache.match(req))!.text();
        builds.push(/name="build" content="(\w+)"/.exec(html)?.[1] ?? 'sin nombre');
      }
    }
    return builds;
  });
}

const buildOf = (phone: Page) => phone.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'));

test('a new build replaces the old one: online on the next load, offline once its worker is in', async ({ page, browser }) => {
  const base = mkdtempSync(join(tmpdir(), 'ondira-builds-'));
  const host = await buildHost(await buildNamed(base, 'uno'));
  const front = await startCutProxy(host.url);
  try {
    const phone = await (await browser.newContext({ baseURL: front.url, viewport: page.viewportSize() })).newPage();
    await phone.goto('/');
    await splashGone(phone);
    await expect.poll(() => phone.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(`${front.url}/sw.js`);
    expect(await buildOf(phone)).toBe('uno');

    // The next build is deployed: the very next load runs it, and its worker takes over.
    host.serve(await buildNamed(base, 'dos'));
    await phone.reload();
    expect(await buildOf(phone)).toBe('dos');
    await expect.poll(() => keptBuilds(phone)).toEqual(['dos']);

    // A server down behind its proxy, and a link that never answers: the kept build opens,
    // the latter after the worker's wait.
    host.pages('down');
    await phone.reload();
    expect(await buildOf(phone)).toBe('dos');
    // The app's own drawing, once the page's copy of the slide has gone.
    await splashGone(phone);
    await expect(text(phone, 'Escoge el hueco que te sirve')).toBeVisible();
    host.pages('stalled');
    const started = Date.now();
    await phone.reload();
    expect(await buildOf(phone)).toBe('dos');
    expect(Date.now() - started).toBeLessThan(10_000);
    host.pages('served');

    // Offline, the kept build is the new one.
    front.offline(true);
    await phone.context().setOffline(true);
    await phone.reload();
    expect(await buildOf(phone)).toBe('dos');
    await splashGone(phone);
    await expect(text(phone, 'Escoge el hueco que te sirve')).toBeVisible();
    await shot(phone, 'web-sin-conexion-nueva-version');
  } finally {
    await front.close();
    await host.close();
    rmSync(base, { recursive: true, force: true });
  }
});
