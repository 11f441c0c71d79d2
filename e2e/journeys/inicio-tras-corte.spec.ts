// The client's screens across a server outage: while the server is away they keep what they
// showed and say "Sin conexión"; once it answers again the home is fresh by itself, without a tap
// (an announcement posted the moment the server is back shows within seconds).
import { request as apiRequest } from '@playwright/test';
import { startOwnServer } from '../harness/ownServer.ts';
import { expect, expectPath, shot, test, text } from '../support/fixtures.ts';
import { BARBERIA, jpegMaker, Seed } from '../support/cliente-seed.ts';
import { secondPhone, signIn } from '../support/cliente-ui.ts';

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
