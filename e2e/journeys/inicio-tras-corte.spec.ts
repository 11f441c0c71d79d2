// The client's screens across a server outage: while the server is away they keep what they
// showed and say "Sin conexión"; once it answers again the home is fresh by itself, without a tap
// (an announcement posted the moment the server is back shows within seconds).
import { request as apiRequest, type Page } from '@playwright/test';
import { startOwnServer } from '../harness/ownServer.ts';
import { expect, expectPath, shot, test, text } from '../support/fixtures.ts';
import { BARBERIA, jpegMaker, Seed } from '../support/cliente-seed.ts';
import { openTab, secondPhone, signIn, signInProfessional } from '../support/cliente-ui.ts';

const PLAN = { ...BARBERIA, services: BARBERIA.services.slice(0, 2).map((s) => ({ ...s, photo: false })), announcements: [] };
const OUTAGE_MS = 30_000;
/** How soon after the server answers again the home must show what changed. */
const FRESH_BUDGET_MS = 3_000;

test.describe.configure({ timeout: 180_000 });

test('a server stopped for 30 s: the home and the booking say "Sin conexión", and the home is fresh by itself once it is back', async ({
  page,
  browser,
}) => {
  test.skip(test.info().project.name !== '360', 'one width is enough for an outage: the narrow one, whose screens are the tightest');
  const own = await startOwnServer('inicio-corte');
  const api = await apiRequest.newContext({ baseURL: own.url });
  try {
    const seed = new Seed(api);
    const pro = await seed.professional(PLAN, jpegMaker(page));
    const client = await seed.client('Carlos Peña', pro.code);

    const phone = await secondPhone(browser, own.url);
    await phone.setViewportSize({ width: 360, height: 800 });
    await signIn(phone, client);
    await expect(text(phone, pro.shownName)).toBeVisible();
    await expect(phone.getByTestId('offline-line')).toHaveCount(0);
    await shot(phone, 'inicio-en-linea');

    await text(phone, 'Reservar ahora').click();
    await expectPath(phone, '/cliente/reservar');
    await expect(text(phone, 'Elige el día')).toBeVisible();
    await shot(phone, 'reservar-en-linea');

    await own.stop();
    const stoppedAt = Date.now();
    // Nothing was tapped: the chat's connection finds no server, and the screen says so.
    await expect(text(phone, 'Sin conexión')).toBeVisible({ timeout: 10_000 });
    await expect(text(phone, 'Elige el día')).toBeVisible();
    await shot(phone, 'reservar-sin-conexion');

    await phone.goBack();
    await expectPath(phone, '/cliente');
    await expect(text(phone, pro.shownName)).toBeVisible();
    await expect(text(phone, 'Sin conexión')).toBeVisible();
    await shot(phone, 'inicio-sin-conexion');
    await phone.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - stoppedAt)));

    await own.start();
    const back = Date.now();
    // The professional posts the moment the server answers, before the phone has noticed.
    await seed.call('POST', '/provider/announcements', pro.account.token, {
      kind: 'notice',
      title: 'Abrimos el domingo',
      body: 'De 9 a 1, solo con cita.',
      imageKey: null,
      endsOn: null,
    });
    await expect(text(phone, 'Abrimos el domingo')).toBeVisible({ timeout: FRESH_BUDGET_MS + 2_000 });
    const fresh = Date.now() - back;
    console.log(`home fresh ${fresh} ms after the server answered again (budget ${FRESH_BUDGET_MS} ms)`);
    expect(fresh).toBeLessThanOrEqual(FRESH_BUDGET_MS);
    await expect(text(phone, 'Sin conexión')).toHaveCount(0);
    await shot(phone, 'inicio-de-vuelta');
    await phone.context().close();
  } finally {
    await api.dispose();
    await own.close();
  }
});

/** Whether an element with exactly this text lies within the page's width (not on a tab aside). */
async function onScreen(page: Page, s: string): Promise<boolean> {
  return text(page, s).evaluateAll((els) =>
    els.some((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.left >= 0 && r.right <= window.innerWidth;
    }),
  );
}

test('without a network the professional\'s lists keep what they showed under "Sin conexión"', async ({ page, request }) => {
  test.skip(test.info().project.name !== '360', 'the narrow width, whose screens are the tightest, is enough');
  const seed = new Seed(request);
  const pro = await seed.professional({ ...PLAN, announcements: [{ kind: 'promo', title: 'Corte y barba', body: null }] }, jpegMaker(page));
  await seed.client('Carlos Peña', pro.code);
  await signInProfessional(page, pro.account);
  // Each screen as it opens with the network; the tabs then stay in memory.
  const screens: [tab: string, shows: string, name: string][] = [
    ['Clientes', 'Carlos Peña', 'clientes'],
    ['Trabajos', 'Mis trabajos', 'trabajos'],
    ['Horario', '¿Cómo reservan?', 'horario'],
    ['Chat', 'Aún no tienes conversaciones con clientes. Pueden escribirte desde la app, o escríbeles tú desde Mis clientes.', 'chat'],
  ];
  for (const [tab, shows, name] of screens) {
    await openTab(page, tab);
    await expect(text(page, shows).first()).toBeVisible();
    await expect(page.getByTestId('offline-line').filter({ visible: true })).toHaveCount(0);
    await shot(page, `${name}-en-linea`);
  }
  const openAnuncios = async () => {
    await text(page, 'Mis anuncios').click();
    await expectPath(page, '/profesional/anuncios');
    await expect(text(page, 'Corte y barba')).toBeVisible();
  };
  await openTab(page, 'Agenda');
  await text(page, 'Perfil').click();
  await expectPath(page, '/profesional/cuenta');
  await openAnuncios();
  await shot(page, 'anuncios-en-linea');

  await page.context().setOffline(true);
  // Opened again without a network: what was loaded shows, and its load finds no server.
  await page.goBack();
  await expectPath(page, '/profesional/cuenta');
  await openAnuncios();
  await expect(text(page, 'Sin conexión')).toBeVisible();
  await shot(page, 'anuncios-sin-conexion');
  await page.goBack();
  await page.goBack();
  await expectPath(page, '/profesional');
  // Back in the tabs: each load on coming to the front finds no server.
  for (const [tab, shows, name] of screens) {
    await openTab(page, tab);
    // The tabs visited stay drawn beside the one in front: its line is the one on the screen.
    await expect.poll(() => onScreen(page, 'Sin conexión')).toBe(true);
    await expect(text(page, shows).first()).toBeVisible();
    await shot(page, `${name}-sin-conexion`);
  }
  await page.context().setOffline(false);
});
