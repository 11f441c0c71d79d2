// A professional finds a client's booking on the agenda, opens its card, books a person without
// the app from the "Nueva cita" screen, and cancels that booking again from the agenda. The agenda
// of the next days stays on the phone, and draws from it when the network is gone.
import { formatTime } from '../../records/havana.ts';
import { expectAccessible, touchSized } from '../support/a11y.ts';
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, expectPath, field, moveClocks, passOnboarding, shot, test, text, type Account } from '../support/fixtures.ts';
import { anaBooked, BARBERIA, Seed } from '../support/cliente-seed.ts';
import { button, byTestId, choice, tapService } from '../support/cliente-ui.ts';

async function signInPro(page: Page, who: Account) {
  await passOnboarding(page);
  await field(page, 'Teléfono o correo').fill(who.phone);
  await field(page, '••••••••').fill(who.password);
  await text(page, 'Iniciar sesión').click();
  await expectPath(page, '/profesional');
}

/** A professional with Ana López's booking of "Corte clásico" on the next weekday with room. */
async function proWithBooking(page: Page, request: APIRequestContext) {
  const seed = new Seed(request);
  const { pro, day } = await anaBooked(seed, page);
  return { seed, pro, day };
}

test('a professional sees a booking, books a person without the app and cancels it', async ({ page, request }) => {
  const { seed, pro, day } = await proWithBooking(page, request);

  await signInPro(page, pro.account);
  await expect(text(page, 'Mi agenda')).toBeVisible();
  await expect(text(page, `Hola, ${BARBERIA.name}`)).toBeVisible();
  await expect(text(page, pro.code)).toBeVisible();
  await expect(byTestId(page, `dot-${day}`)).toBeVisible();
  await shot(page, 'profesional-agenda-hoy');
  await expectAccessible(page, 'profesional-agenda-hoy');

  // The booked day: its summary, the client's block and the card.
  await byTestId(page, `day-${day}`).click();
  await expect(byTestId(page, 'agenda-summary')).toHaveText('1 cita · 500 CUP');
  const anaBlock = page.getByRole('button', { name: /^Ana López, / }).filter({ visible: true });
  await expect(anaBlock).toBeVisible();
  await expect(text(page, 'Descanso')).toBeVisible();
  await shot(page, 'profesional-agenda-dia');

  // Another day opens at its top, wherever the previous day was scrolled to.
  const content = byTestId(page, 'agenda-content');
  const scrolled = () => content.evaluate((el) => el.scrollTop);
  await content.evaluate((el) => (el.scrollTop = 600));
  await expect.poll(scrolled).toBeGreaterThan(0);
  await byTestId(page, `day-${pro.window.today}`).click();
  await expect.poll(scrolled).toBe(0);
  await byTestId(page, `day-${day}`).click();
  await expect(anaBlock).toBeVisible();
  await anaBlock.click();
  const card = byTestId(page, 'agenda-card');
  await expect(card.getByText('Sin confirmar todavía', { exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Cancelar', exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Chat', exact: true })).toBeVisible();
  await shot(page, 'profesional-agenda-ficha');
  await button(page, 'Cerrar').last().click();
  await expect(card).toHaveCount(0);

  // A person without the app, on the same day, at the next free time.
  await button(page, 'Nueva cita').click();
  await expectPath(page, '/profesional/nueva-cita');
  await expect(text(page, '¿Para quién es?')).toBeVisible();
  await page.getByRole('tab', { name: 'Sin la app' }).filter({ visible: true }).click();
  await field(page, 'Ej. Marta').fill('Marta Gil');
  await tapService(page, 'Corte clásico');
  const { slots } = await seed.call('GET', `/provider/slots?date=${day}&duration=30`, pro.account.token);
  const free = slots.find((s: { available: boolean }) => s.available);
  await choice(page, formatTime(free.time)).click();
  await expect(text(page, 'Total a pagar en efectivo')).toBeVisible();
  await shot(page, 'profesional-nueva-cita');
  await button(page, 'Apuntar cita').click();
  await expectPath(page, '/profesional');
  await expect(byTestId(page, 'agenda-summary')).toHaveText('2 citas · 1 000 CUP');

  // Its card tells who entered it; cancelling asks first, then it moves to the cancelled box.
  await page
    .getByRole('button', { name: /^Marta Gil, / })
    .filter({ visible: true })
    .click();
  await expect(card.getByText('Sin la app · la apuntaste tú', { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'Cancelar', exact: true }).click();
  const ask = page.getByRole('alertdialog', { name: 'Cancelar cita', exact: true });
  await expect(ask.getByText(`¿Cancelar la cita de Marta Gil a las ${formatTime(free.time)}?`, { exact: true })).toBeVisible();
  await ask.getByRole('button', { name: 'Cancelar cita', exact: true }).click();
  await expect(card).toHaveCount(0);
  await expect(byTestId(page, 'agenda-summary')).toHaveText('1 cita · 500 CUP');
  await expect(text(page, 'Canceladas')).toBeVisible();
  await expect(text(page, 'Marta Gil · cancelaste tú')).toBeVisible();
  await text(page, 'Canceladas').scrollIntoViewIfNeeded();
  await shot(page, 'profesional-agenda-cancelada');

  // A quarter of an hour into Ana's time, by the clocks of the phone and of the server (whose
  // answers say the time in their Date header): her block is running, and the now line runs
  // under it instead of striking her name through.
  const { appointments } = await seed.call('GET', `/provider/appointments?from=${day}&to=${day}`, pro.account.token);
  const anas = appointments.find((a: { client: { name: string } }) => a.client.name === 'Ana López');
  await moveClocks(page, Date.parse(anas.startsAt) + 15 * 60_000);
  await page.reload();
  const running = page.getByRole('button', { name: /^Ana López · en curso, / }).filter({ visible: true });
  await expect(running).toBeVisible();
  const line = byTestId(page, 'timeline-now');
  await expect(line).toBeVisible();
  expect(
    await line.evaluate(
      (el, block) => !!(el.compareDocumentPosition(block!) & Node.DOCUMENT_POSITION_FOLLOWING),
      await running.elementHandle(),
    ),
  ).toBe(true);
  await running.scrollIntoViewIfNeeded();
  await shot(page, 'profesional-agenda-en-curso');
});

/** Every named action of the card is whole inside it and big enough to tap, at each phone width. */
async function actionsFitWhole(page: Page, names: string[], shotName: string) {
  const card = byTestId(page, 'agenda-card');
  for (const width of [320, 360, 412]) {
    await page.setViewportSize({ width, height: 720 });
    const box = (await card.boundingBox())!;
    expect(box.x + box.width, `the card fits ${width} px`).toBeLessThanOrEqual(width);
    for (const name of names) {
      const action = card.getByRole('button', { name, exact: true });
      await expect(action).toBeVisible();
      const b = (await action.boundingBox())!;
      const where = `"${name}" at ${width} px`;
      expect(b.x, where).toBeGreaterThanOrEqual(box.x);
      expect(b.x + b.width, where).toBeLessThanOrEqual(box.x + box.width);
      expect(b.y + b.height, where).toBeLessThanOrEqual(box.y + box.height);
      expect(touchSized(Math.min(b.width, b.height)), `${where} is big enough to tap (${b.width}×${b.height})`).toBe(true);
    }
    await shot(page, `${shotName}-${width}`);
  }
  await page.setViewportSize({ width: 320, height: 720 });
}

test('a running appointment offers all its actions whole on narrow phones', async ({ page, request }) => {
  test.skip(test.info().project.name !== '412', 'sets its own widths');
  const { pro } = await proWithBooking(page, request);
  // The server never lets a booking start in the past, so the agenda is told this one is running
  // now: every action of the card is offered at once (chat, call, WhatsApp, "No vino", "Cancelar").
  // A person without the app, with a phone, comes next, with the reminder besides.
  await page.route(/\/provider\/appointments\?/, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const now = Date.now();
    const [ana] = body.appointments.map((a: Record<string, unknown>) => ({
      ...a,
      startsAt: new Date(now - 10 * 60_000).toISOString(),
      endsAt: new Date(now + 20 * 60_000).toISOString(),
      canMarkNoShow: true,
      canCancel: true,
    }));
    const marta = {
      ...ana,
      id: `${ana.id}-marta`,
      startsAt: new Date(now + 30 * 60_000).toISOString(),
      endsAt: new Date(now + 60 * 60_000).toISOString(),
      client: { id: null, name: 'Marta Gil', phone: '52123456', guest: true },
      byProvider: true,
    };
    await route.fulfill({ response, json: { ...body, appointments: [ana, marta] } });
  });

  await page.setViewportSize({ width: 320, height: 720 });
  await signInPro(page, pro.account);
  const anaBlock = page.getByRole('button', { name: /^Ana López\b/ }).filter({ visible: true });
  await anaBlock.click();
  const card = byTestId(page, 'agenda-card');
  await expect(card.getByText('En curso', { exact: true })).toBeVisible();
  await actionsFitWhole(page, ['Chat', 'Llamar', 'WhatsApp', 'No vino', 'Cancelar'], 'profesional-agenda-ficha-en-curso');
  // Still tappable on the narrowest phone: "No vino" asks first.
  await card.getByRole('button', { name: 'No vino', exact: true }).click();
  const ask = page.getByRole('alertdialog', { name: 'Marcar "No vino"', exact: true });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(ask).toHaveCount(0);
  await button(page, 'Cerrar').last().click();
  await expect(card).toHaveCount(0);

  // The guest's card reminds by WhatsApp, with the business, the time, the services and the address.
  await page
    .getByRole('button', { name: /^Marta Gil\b/ })
    .filter({ visible: true })
    .click();
  await expect(card.getByText('Sin la app · la apuntaste tú', { exact: true })).toBeVisible();
  await actionsFitWhole(page, ['Recordar por WhatsApp', 'Llamar', 'WhatsApp', 'No vino', 'Cancelar'], 'profesional-agenda-ficha-recordar');
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' }));
  const chat = page.context().waitForEvent('page');
  await card.getByRole('button', { name: 'Recordar por WhatsApp', exact: true }).click();
  const link = new URL((await chat).url());
  expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/5352123456');
  expect([...link.searchParams.keys()]).toEqual(['text']);
  const message = link.searchParams.get('text')!;
  expect(message).toMatch(/^Hola, Marta Gil\. Te recuerdo tu cita en Estudio Lía el \S+ \d+ de \S+ a las \d{1,2}:\d{2} [ap]m\.\n/);
  expect(message).toContain('\nServicios: Corte clásico\nTotal: 500 CUP\nDirección: Calle 23 #410, Vedado\n');
});

/**
 * The app's own files as an installed app keeps them: whatever the page loaded as a document,
 * script, style sheet, font or image is answered from memory once the network is off. Server
 * calls are never kept and fail without network.
 */
async function keepAppFiles(page: Page) {
  let off = false;
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  const files = new Set(['document', 'script', 'stylesheet', 'font', 'image']);
  await page.route('**/*', async (route: Route) => {
    const request = route.request();
    const url = request.url();
    if (request.method() !== 'GET' || !files.has(request.resourceType())) return route.fallback();
    const file = kept.get(url);
    if (file && off) return route.fulfill(file);
    try {
      const response = await route.fetch();
      kept.set(url, { status: response.status(), headers: response.headers(), body: await response.body() });
      return route.fulfill({ response });
    } catch {
      return file ? route.fulfill(file) : route.abort('internetdisconnected');
    }
  });
  /** Turns the network off or on, for the page and for the kept files alike. */
  return async (offline: boolean) => {
    off = offline;
    await page.context().setOffline(offline);
  };
}

test('without network the agenda of today and the next days draws from the phone', async ({ page, request }) => {
  const { pro, day } = await proWithBooking(page, request);
  const network = await keepAppFiles(page);
  await signInPro(page, pro.account);
  const summary = byTestId(page, 'agenda-summary');
  await expect(summary).toBeVisible();
  const todaySummary = await summary.textContent();
  await byTestId(page, `day-${day}`).click();
  await expect(summary).toHaveText('1 cita · 500 CUP');

  await network(true);
  await page.reload();
  const line = text(page, /^Sin conexión · actualizado a las \d{1,2}:\d{2} [ap]m$/);
  await expect(line).toBeVisible();
  await expect(byTestId(page, 'day-' + pro.window.today)).toHaveAttribute('aria-checked', 'true');
  await expect(summary).toHaveText(todaySummary!);
  await expect(text(page, 'No hay conexión con el servidor. Revisa tus datos o el wifi.')).toHaveCount(0);
  await shot(page, 'profesional-agenda-sin-red');

  // A kept day draws, with Ana's block; a day beyond the kept ones says it needs the network.
  await byTestId(page, `day-${day}`).click();
  await expect(summary).toHaveText('1 cita · 500 CUP');
  const anaBlock = page.getByRole('button', { name: /^Ana López, / }).filter({ visible: true });
  await expect(anaBlock).toBeVisible();
  const beyond = new Date(Date.parse(`${pro.window.today}T12:00:00Z`) + 9 * 86_400_000).toISOString().slice(0, 10);
  await byTestId(page, `day-${beyond}`).click();
  await expect(text(page, 'Este día no está guardado en el teléfono. Conéctate para verlo.')).toBeVisible();

  // Actions that need the server say so.
  await button(page, 'Nueva cita').click();
  await expectPath(page, '/profesional');
  await expect(
    text(page, 'Sin conexión: apuntar una cita necesita internet. Vuelve a intentarlo cuando tengas datos o wifi.'),
  ).toBeVisible();
  await byTestId(page, `day-${day}`).click();
  await anaBlock.click();
  const card = byTestId(page, 'agenda-card');
  await card.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(
    text(page, 'Sin conexión: cancelar una cita necesita internet. Vuelve a intentarlo cuando tengas datos o wifi.').last(),
  ).toBeVisible();
  await shot(page, 'profesional-agenda-sin-red-ficha');

  // With the network back, the line goes at the next load.
  await network(false);
  await button(page, 'Cerrar').last().click();
  await page.reload();
  await expect(summary).toBeVisible();
  await expect(line).toHaveCount(0);
});
