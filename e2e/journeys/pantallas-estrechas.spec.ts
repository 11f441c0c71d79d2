// Every main screen of each role on the narrow phones our users have (360 and 320 px wide) and
// with text at twice its size: no text cut, no word broken over two lines, no control outside
// the screen (read from the elements' boxes), and axe's check on the narrowest.
import type { Page } from '@playwright/test';
import { expectAccessible, TOUCH_SIZE } from '../support/a11y.ts';
import { addDays, BARBERIA, daysAfter, jpegMaker, Seed } from '../support/cliente-seed.ts';
import { signIn } from '../support/cliente-ui.ts';
import { expect, expectPath, newPhone, PASSWORD, shot, splashGone, test, type Account, widths } from '../support/fixtures.ts';
import { expectWhole, largeText, smallTargets } from '../support/layout.ts';

/**
 * Waits out what could still move the layout before boxes are read: the splash, the requests, then
 * the fonts, whose arrival changes the width of text. The last 400 ms are a plain pause that
 * checks nothing.
 */
async function settle(page: Page) {
  await splashGone(page);
  await page.waitForLoadState('networkidle');
  // evaluate() sends its result back to the test, and `ready` resolves to the page's FontFaceSet,
  // which is not plain data, so it is swapped for undefined.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
}

/** Opens each screen at each width, then once more with large text at the project's width, and checks it. */
async function walk(page: Page, screens: [name: string, path: string][]) {
  for (const width of widths()) {
    // Set before the page opens, so each screen is laid out at this width from its start and not
    // resized into it.
    await page.setViewportSize({ width, height: width === 320 ? 568 : 800 });
    for (const [name, path] of screens) {
      await page.goto(path);
      // The query is cut off first: "/cliente/reservar?servicio=7" is checked as
      // "/cliente/reservar". The check also keeps a redirect from being measured under this
      // screen's name.
      await expectPath(page, path.split('?')[0]);
      await settle(page);
      await expectWhole(page, `${name} at ${width} px`);
      await shot(page, `pantalla-${name}-${width}`);
      if (width === 320) {
        await expectAccessible(page, `${name} at 320 px`);
        // A soft failure is noted and the walk goes on, so one run lists the small targets of all
        // the screens; the test still fails at its end.
        expect.soft(await smallTargets(page, TOUCH_SIZE), `targets under ${TOUCH_SIZE} px on ${name}`).toEqual([]);
      }
    }
  }
  // The loop above leaves the page at the last width of the list, so the first one is set again.
  await page.setViewportSize({ width: widths()[0], height: 800 });
  for (const [name, path] of screens) {
    await page.goto(path);
    await settle(page);
    await largeText(page);
    // Gives the layout time to follow the larger text before its boxes are read.
    await page.waitForTimeout(200);
    await expectWhole(page, `${name} with large text`);
    await shot(page, `pantalla-${name}-texto-grande`);
  }
}

/**
 * Seeds a professional, a client with a long name, which is harder to fit on a narrow screen, and
 * one booking between them.
 */
async function bookedClient(seed: Seed, page: Page) {
  const pro = await seed.professional(BARBERIA, jpegMaker(page));
  const client = await seed.client('María de los Ángeles Rodríguez', pro.code);
  // The search starts from tomorrow, so the hour at which the test runs cannot use up the day's
  // free times.
  const [day] = daysAfter(pro.window, addDays(pro.window.today, 1), [1, 2, 3, 4, 5], 1);
  const service = pro.services[0];
  const { slots } = await seed.slots(client, day, service.durationMin);
  // The first free time is taken; a day without one stops the test here, before anything is
  // booked.
  await seed.book(client, day, String(slots.find((s) => s.available)!.time), [service.id]);
  return { pro, client, service };
}

test('the public screens are whole on narrow phones and with large text', async ({ page }) => {
  await walk(page, [
    ['onboarding', '/onboarding'],
    ['login', '/login'],
    ['registro', '/registro'],
  ]);
});

test("the client's screens are whole on narrow phones and with large text", async ({ page, request }) => {
  const seed = new Seed(request);
  const { client, service } = await bookedClient(seed, page);
  // walk() loads the app anew for each screen, so this one sign-in has to last through all of
  // them.
  await signIn(page, client);
  await walk(page, [
    ['cliente-inicio', '/cliente'],
    ['cliente-citas', '/cliente/citas'],
    ['cliente-reservar', `/cliente/reservar?servicio=${service.id}`],
    ['cliente-chat', '/cliente/chat'],
    ['cliente-perfil', '/cliente/perfil'],
    ['cliente-profesionales', '/cliente/mis-profesionales'],
  ]);
});

test("the professional's screens are whole on narrow phones and with large text", async ({ page, request }) => {
  const seed = new Seed(request);
  const { pro } = await bookedClient(seed, page);
  await signIn(page, pro.account, '/profesional');
  await walk(page, [
    ['profesional-agenda', '/profesional'],
    ['profesional-horario', '/profesional/horario'],
    ['profesional-servicios', '/profesional/servicios'],
    ['profesional-clientes', '/profesional/clientes'],
    ['profesional-trabajos', '/profesional/trabajos'],
    ['profesional-chat', '/profesional/chat'],
    ['profesional-cuenta', '/profesional/cuenta'],
    ['profesional-anuncios', '/profesional/anuncios'],
  ]);
});

test("the administrator's screens are whole on narrow phones and with large text", async ({ page, request }) => {
  const seed = new Seed(request);
  // The result is not needed, only the records it leaves on the server for the administrator's
  // lists.
  await bookedClient(seed, page);
  const phone = newPhone();
  // The administrator is made through the control address in the environment, not through the
  // seed, so E2E_CONTROL_URL must be set.
  const made = await request.post(`${process.env.E2E_CONTROL_URL}/admin`, { data: { name: 'Admin Pantallas', phone, password: PASSWORD } });
  expect(made.status()).toBe(200);
  // No server call is made with this account's token here, so `token` and `me` stay empty; the
  // phone and password are the ones just registered.
  const admin: Account = { token: '', phone, password: PASSWORD, name: 'Admin Pantallas', me: null };
  await signIn(page, admin, '/admin/profesionales');
  await walk(page, [
    ['admin-profesionales', '/admin/profesionales'],
    ['admin-clientes', '/admin/clientes'],
    ['admin-ayuda', '/admin/ayuda'],
    ['admin-chat', '/admin/chat'],
    ['admin-perfil', '/admin/perfil'],
    ['admin-consumo', '/admin/consumo'],
  ]);
});
