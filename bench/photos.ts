// The bytes a client's phone receives for the first open of the home of a professional with 8
// service photos and 30 work photos, each uploaded as the app uploads photos (1080 pixels wide,
// JPEG at quality 0.7, some 100 KB). The production server (`cli.ts serve`, as `npm start` runs
// it, with the web build) starts on a fresh data folder; the professional and the client are made
// through its API; then Debian's Chromium, headless, as a typical Android phone (412 × 915 points
// at 2.625 pixels per point, touch, cold cache), signs the client in through the login screen and
// opens the home. Every response of the API and every photo after the sign-in request is summed as
// received (headers and compressed body, Chromium's own count) until the network is idle.
//
// The figure reads true only where the server serves the narrower copies of photos the app asks
// for; where it does not, the copies fail (404) and weigh only their error answers.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, request, type Browser } from '@playwright/test';
import { SYNTHETIC_LOAD_ENV } from '../server/src/config.ts';
import { GALERIA, Seed, uploadedPhotos } from '../e2e/support/cliente-seed.ts';
import { isPhoto, signIn, TrafficMeter } from '../e2e/support/cliente-ui.ts';
import { ensureWebBuild, WEB_DIR } from '../scripts/webbuild.mjs';
import { SERVE_ARGS, serveEnv } from '../scripts/serve.mjs';
import type { Figure } from './figure.ts';
import { chromiumPath, firstLine, stop } from './process.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Bytes of API and photos for the first open of that home. */
export const PHOTOS_BUDGET_BYTES = 300_000;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export async function photosFigure(log: (line: string) => void): Promise<Figure[]> {
  await ensureWebBuild({ log: (m: string) => log(`  ${m}`) });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondira-bench-photos-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: path.join(dir, 'data'),
    DATABASE_URL: '',
    WEB_DIR,
    PUSH_ENABLED: 'false',
    HOST: '127.0.0.1',
    PORT: '0',
    // One machine makes the professional, the client and the phone: lift the per-address limits.
    ...SYNTHETIC_LOAD_ENV,
  };
  let server: ChildProcess | null = null;
  let browser: Browser | null = null;
  try {
    server = spawn(process.execPath, SERVE_ARGS as string[], { cwd: ROOT, env: serveEnv(env), stdio: ['pipe', 'pipe', 'inherit'] });
    const port = Number(/localhost:(\d+)/.exec(await firstLine(server, (l) => /localhost:\d+/.test(l), 'the server'))![1]);
    const base = `http://127.0.0.1:${port}`;
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });

    // The photos are drawn in a blank page of their own, then uploaded through the API.
    const maker = await browser.newPage();
    const api = await request.newContext({ baseURL: base });
    const seed = new Seed(api);
    // What was uploaded is printed, so the figure is read beside photos of a real weight.
    const make = uploadedPhotos(maker);
    const uploaded: number[] = [];
    const pro = await seed.professional(GALERIA, async (n) => {
      const jpeg = await make(n);
      uploaded.push(jpeg.length);
      return jpeg;
    });
    log(`  uploaded ${uploaded.length} photos of 1080 px, ${kb(uploaded.reduce((a, b) => a + b, 0) / uploaded.length)} each on average`);
    const client = await seed.client('Marta Gil', pro.code);
    await api.dispose();
    await maker.close();

    const context = await browser.newContext({ ...PHONE, baseURL: base, locale: 'es', timezoneId: 'America/Havana' });
    const page = await context.newPage();
    const meter = await TrafficMeter.start(page, /^\/auth\/login$/, { photos: true });
    meter.mark('home');
    // Photos are asked for once their place is laid out and in view, which on a busy machine can
    // come after a pause of the network long enough to pass for idle: the first one is awaited.
    const firstPhoto = page.waitForResponse((r) => isPhoto(new URL(r.url()).pathname), { timeout: 30_000 }).catch(() => null);
    await signIn(page, client);
    await page.getByText('Sus trabajos', { exact: true }).first().waitFor();
    await firstPhoto;
    await page.waitForLoadState('networkidle');
    await meter.settle();
    await page.waitForLoadState('networkidle');
    await meter.stop();
    log(meter.report());

    const photoBytes = meter.total((x) => isPhoto(x.path));
    const apiBytes = meter.total((x) => !isPhoto(x.path));
    const photos = meter.exchanges.filter((x) => isPhoto(x.path));
    const failed = photos.filter((x) => x.status !== 200).length;
    const total = apiBytes + photoBytes;
    log(
      `  first open of the home (30 work + 8 service photos): ` +
        `API ${kb(apiBytes)}, photos ${kb(photoBytes)} in ${photos.length} requests` +
        `${failed ? ` (${failed} not answered 200: the server serves no copies yet, the figure is not true)` : ''}` +
        `${photos.length === 0 ? ' (no photo was asked for within 30 s: the figure is not true)' : ''}, total ${kb(total)}`,
    );
    return [
      { what: 'home first open: API bytes', figure: kb(apiBytes), budget: '—', ok: null },
      { what: 'home first open: photo bytes (requests)', figure: `${kb(photoBytes)} (${photos.length})`, budget: '—', ok: null },
      {
        what: 'home first open: API + photos',
        figure: kb(total),
        budget: `≤ ${kb(PHOTOS_BUDGET_BYTES)}`,
        // Photos that did not arrive weigh nothing: such a run proves nothing.
        ok: total <= PHOTOS_BUDGET_BYTES && failed === 0 && photos.length > 0,
      },
    ];
  } finally {
    await browser?.close().catch(() => undefined);
    if (server) await stop(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
