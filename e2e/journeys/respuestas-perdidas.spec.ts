// Mobile data loses answers after the server has done the work. Through a proxy that drops the
// answer of the first request of each action, a person books, cancels (client and professional),
// books a person without the app and registers: each action is stored once, and the screen shows
// what really happened. A phone whose clock runs fast still shows the phases by the server's clock.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { formatTime, hhmmToMinutes, instantOf } from '../../records/havana.ts';
import { startCutProxy, type CutProxy } from '../harness/cutProxy.ts';
import { expect, expectPath, field, newPhone, passOnboarding, PASSWORD, shot, test, text, type Account } from '../support/fixtures.ts';
import { BARBERIA, daysAfter, jpegMaker, Seed, shortDay, type SeededPro, type Week } from '../support/cliente-seed.ts';
import { button, byTestId, choice, chooseDay, secondPhone, tapService } from '../support/cliente-ui.ts';

/**
 * The spread comes first so the two keys after it win: this plan seeds no announcements and a
 * portfolio of 0. The clock test spreads PLAN in turn to replace its week.
 */
const PLAN = { ...BARBERIA, announcements: [], portfolio: 0 };

/**
 * Shared by the tests of the describe block below, whose hooks open and close it. phoneOn reads it
 * with a non-null assertion, so it can run only while a beforeEach proxy is open; the tests
 * outside the block start their own or do without.
 */
let proxy: CutProxy | null = null;

/** A phone on the proxy, signed in through the login screen. */
async function phoneOn(browser: Browser, who: Account, home: string): Promise<Page> {
  // The phone gets the proxy's address, while Seed works on Playwright's own request context.
  // Seeding and the final checks on what was stored therefore do not depend on the proxy.
  const page = await secondPhone(browser, proxy!.url);
  await passOnboarding(page);
  await field(page, 'Teléfono o correo').fill(who.phone);
  await field(page, '••••••••').fill(who.password);
  await text(page, 'Iniciar sesión').click();
  // Waiting for the home path means the login has finished before a caller arms a cut. The path
  // depends on the role: /cliente or /profesional.
  await expectPath(page, home);
  return page;
}

/**
 * Seeds in a fixed order: the professional first, because the client is created with that
 * professional's code, then a free slot, then the booking. The returned id lets a test cut the
 * cancel request of exactly this appointment.
 */
async function clientWithBooking(page: Page, request: APIRequestContext) {
  const seed = new Seed(request);
  const pro = await seed.professional(PLAN, jpegMaker(page));
  const corte = pro.services.find((s) => s.name === 'Corte clásico')!;
  const ana = await seed.client('Ana López', pro.code);
  // Far enough ahead that the client may still cancel.
  const [day] = daysAfter(pro.window, pro.window.today, [1, 2, 3, 4, 5], 2).slice(-1);
  // The 30 asked for here must match the length of the "Corte clásico" booked on the next line. A
  // day without a free slot would fail at first.time.
  const first = (await seed.slots(ana, day, 30)).slots.find((s) => s.available)!;
  const { id } = await seed.book(ana, day, String(first.time), [corte.id]);
  return { seed, pro, ana, day, id };
}

test.describe('answers lost after the server did the work', () => {
  test.beforeEach(async ({ baseURL }) => {
    // A new proxy for each test starts with nothing dropped, which lets the tests compare the
    // whole dropped list with toEqual.
    proxy = await startCutProxy(baseURL!);
  });

  test.afterEach(async () => {
    // Playwright runs this hook even when beforeEach failed, and then there is no proxy to close,
    // hence the optional call. Resetting to null keeps a closed proxy from reaching the next test.
    await proxy?.close();
    proxy = null;
  });

  test('a booking whose answer is lost ends as "¡Reserva confirmada!" and is stored once', async ({ page, browser, request }) => {
    const seed = new Seed(request);
    const pro = await seed.professional(PLAN, jpegMaker(page));
    const rosa = await seed.client('Rosa Martínez', pro.code);
    const [day] = daysAfter(pro.window, pro.window.today, [1, 2, 3, 4, 5], 1);
    const phone = await phoneOn(browser, rosa, '/cliente');

    // The hour comes from the server rather than from the screen. The same label then picks the
    // slot and is expected on the confirmation, so a booking shown at another hour fails.
    const first = (await seed.slots(rosa, day, 30)).slots.find((s) => s.available)!;
    const label = formatTime(first.time);
    await text(phone, 'Corte clásico').click();
    await expectPath(phone, '/cliente/reservar');
    await chooseDay(phone, day);
    await choice(phone, label).click();
    await button(phone, 'Continuar').click();
    await expectPath(phone, '/cliente/confirmar');

    // Armed just before the tap, so loading the earlier screens is not affected. The anchors limit
    // the match to the booking path itself and leave out longer ones such as a cancel under an id.
    proxy!.cut('POST', /^\/client\/appointments$/);
    await button(phone, 'Confirmar reserva').click();
    await expectPath(phone, '/cliente/reserva-confirmada');
    await expect(text(phone, '¡Reserva confirmada!')).toBeVisible();
    await expect(text(phone, `${shortDay(day)} · ${label}`)).toBeVisible();
    await shot(phone, 'perdida-reserva-confirmada');

    // One entry means the cut took the first request and let the repeat through.
    expect(proxy!.dropped).toEqual(['POST /client/appointments']);
    const { active } = await seed.call('GET', '/client/appointments', rosa.token);
    expect(active).toHaveLength(1);
    // Proves that the app sent the booking again. Together with the single active appointment
    // above, it shows that the repeat did not create a second one. It is a minimum because the
    // number of retries is not fixed.
    expect(proxy!.seen.filter((r) => r === 'POST /client/appointments').length).toBeGreaterThanOrEqual(2);
  });

  test('a client cancelling with a lost answer sees the appointment cancelled, stored once', async ({ page, browser, request }) => {
    const { seed, ana, day, id } = await clientWithBooking(page, request);
    const phone = await phoneOn(browser, ana, '/cliente');
    await phone
      .getByRole('tab', { name: /Mis citas$/ })
      .filter({ visible: true })
      .click();
    await expectPath(phone, '/cliente/citas');
    // The row must be on screen before cancelling. The pattern fixes the day at the start of the
    // line and leaves the hour open.
    await expect(text(phone, new RegExp(`^${shortDay(day)} · `))).toBeVisible();

    proxy!.cut('POST', new RegExp(`^/client/appointments/${id}/cancel$`));
    await button(phone, 'Cancelar').click();
    // The search stays inside the dialog, whose confirming button bears the dialog's own title,
    // unlike the plain "Cancelar" that opened it.
    await phone
      .getByRole('alertdialog', { name: 'Cancelar cita', exact: true })
      .getByRole('button', { name: 'Cancelar cita', exact: true })
      .click();
    await expect(text(phone, 'No tienes citas próximas')).toBeVisible();
    // The repeated request reaches an appointment that is already cancelled, and a refusal shown
    // for that would mislead the client. A count of zero passes at once on a screen still waiting,
    // so this check has to follow the one for the final state.
    await expect(text(phone, 'Esta cita ya no se puede cancelar.')).toHaveCount(0);
    await shot(phone, 'perdida-cliente-cancela');

    expect(proxy!.dropped).toEqual([`POST /client/appointments/${id}/cancel`]);
    const after = await seed.call('GET', '/client/appointments', ana.token);
    // Both lists are compared whole: nothing left active and exactly one entry in the history,
    // matched on id and status alone.
    expect(after.active).toEqual([]);
    expect(after.history).toEqual([expect.objectContaining({ id, status: 'cancelled' })]);
  });

  test('a professional cancelling with a lost answer sees it among the cancelled, stored once', async ({ page, browser, request }) => {
    const { seed, pro, day, id } = await clientWithBooking(page, request);
    const phone = await phoneOn(browser, pro.account, '/profesional');
    // The booking lies on a later day, so that day has to be picked before Ana's entry can be
    // tapped.
    await byTestId(phone, `day-${day}`).click();
    await phone
      .getByRole('button', { name: /^Ana López, / })
      .filter({ visible: true })
      .click();
    // A locator is looked up again at each use, so this one serves both to press the button while
    // the card is open and to check later that it has gone.
    const card = byTestId(phone, 'agenda-card');

    proxy!.cut('POST', new RegExp(`^/provider/appointments/${id}/cancel$`));
    await card.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await phone
      .getByRole('alertdialog', { name: 'Cancelar cita', exact: true })
      .getByRole('button', { name: 'Cancelar cita', exact: true })
      .click();
    await expect(card).toHaveCount(0);
    await expect(text(phone, 'Ana López · cancelaste tú')).toBeVisible();
    await expect(text(phone, 'Esta cita ya no se puede cancelar.')).toHaveCount(0);
    await text(phone, 'Canceladas').scrollIntoViewIfNeeded();
    await shot(phone, 'perdida-profesional-cancela');

    expect(proxy!.dropped).toEqual([`POST /provider/appointments/${id}/cancel`]);
    // The range starts and ends on the same day, and the answer includes cancelled appointments,
    // so a duplicate in either state would lengthen the list.
    const { appointments } = await seed.call('GET', `/provider/appointments?from=${day}&to=${day}`, pro.account.token);
    expect(appointments).toEqual([expect.objectContaining({ id, status: 'cancelled' })]);
  });

  test('a booking for a person without the app, with a lost answer, is on the agenda once', async ({ page, browser, request }) => {
    const seed = new Seed(request);
    const pro = await seed.professional(PLAN, jpegMaker(page));
    const [day] = daysAfter(pro.window, pro.window.today, [1, 2, 3, 4, 5], 1);
    const phone = await phoneOn(browser, pro.account, '/profesional');
    await byTestId(phone, `day-${day}`).click();
    await button(phone, 'Nueva cita').click();
    await expectPath(phone, '/profesional/nueva-cita');
    await phone.getByRole('tab', { name: 'Sin la app' }).filter({ visible: true }).click();
    await field(phone, 'Ej. Marta').fill('Marta Gil');
    await tapService(phone, 'Corte clásico');
    // Asked with the professional's token and for 30 minutes, the length of the service just
    // chosen, so the hour found should be among those the form offers.
    const { slots } = await seed.call('GET', `/provider/slots?date=${day}&duration=30`, pro.account.token);
    const free = slots.find((s: { available: boolean }) => s.available);
    await choice(phone, formatTime(free.time)).click();

    proxy!.cut('POST', /^\/provider\/appointments$/);
    await button(phone, 'Apuntar cita').click();
    await expectPath(phone, '/profesional');
    // One visit at 500 CUP. A repeat stored as a second appointment would change this line.
    await expect(byTestId(phone, 'agenda-summary')).toHaveText('1 cita · 500 CUP');
    // The first request already took the slot, so a repeat treated as a new booking could be
    // refused because of the person's own appointment.
    await expect(text(phone, 'Ese horario ya no está disponible.')).toHaveCount(0);
    await shot(phone, 'perdida-profesional-invitado');

    expect(proxy!.dropped).toEqual(['POST /provider/appointments']);
    const { appointments } = await seed.call('GET', `/provider/appointments?from=${day}&to=${day}`, pro.account.token);
    expect(appointments).toEqual([expect.objectContaining({ status: 'booked', client: expect.objectContaining({ name: 'Marta Gil' }) })]);
  });

  test('a registration whose answer is lost signs the person in, with one account', async ({ browser, api }) => {
    // The number must not be registered yet; otherwise the "Ya existe una cuenta" message checked
    // below could appear without any lost answer.
    const phoneNumber = newPhone();
    const phone = await secondPhone(browser, proxy!.url);
    await passOnboarding(phone);
    await text(phone, 'Regístrate').click();
    await text(phone, 'Soy cliente').click();
    await field(phone, 'Tu nombre').fill('Iris Pupo');
    await field(phone, '5xxxxxxx').fill(phoneNumber);
    // Both password boxes share this placeholder, so the index tells them apart: 0 is the first, 1
    // the second.
    await field(phone, '••••••••', 0).fill(PASSWORD);
    await field(phone, '••••••••', 1).fill(PASSWORD);

    proxy!.cut('POST', /^\/auth\/register$/);
    await text(phone, 'Registrarme').click();
    await expectPath(phone, '/cliente');
    await expect(text(phone, 'Ya existe una cuenta con ese teléfono. Inicia sesión o recupera tu contraseña.')).toHaveCount(0);
    await shot(phone, 'perdida-registro');

    expect(proxy!.dropped).toEqual(['POST /auth/register']);
    // Signing in directly with the same number and password shows that the server kept what was
    // typed, and the name ties the account to this form.
    const { status, body } = await api.login(phoneNumber, PASSWORD);
    expect(status).toBe(200);
    expect((await api.me(body.token)).user.name).toBe('Iris Pupo');
  });
});

/** Every day open from midnight to 23:30, so that a booking can start within the next half hour. */
const ALL_DAY: Week = Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => [d, [{ start: '00:00', end: '23:30' }]]));

/**
 * Slot times may come as text or as a number, which is taken as minutes after midnight. "23:30"
 * gives 23 × 60 + 30 = 1410, while 1410 passes unchanged.
 */
const minutesOf = (time: string | number) => (typeof time === 'number' ? time : hhmmToMinutes(time));

/** The professional books the client at the first start of today at least 3 minutes away; null when none is left. */
async function soonBooking(seed: Seed, pro: SeededPro, client: Account): Promise<{ startsAt: number } | null> {
  // The booking needs the client's id, found here by name in the professional's own list. The
  // client must already be linked to this professional, or reading the id throws.
  const { clients } = await seed.call('GET', '/provider/clients', pro.account.token);
  const clientId = clients.find((c: { name: string }) => c.name === client.name).id;
  const today = pro.window.today;
  const corte = pro.services.find((x) => x.durationMin === 30)!;
  const { slots } = await seed.call('GET', `/provider/slots?date=${today}&duration=30`, pro.account.token);
  // The margin, 180,000 ms, leaves time to sign in before the appointment really starts. At 10:28,
  // with 10:30 and 11:00 free, the first is 2 minutes away and is passed over, so 11:00 is taken.
  const soon = (slots as { time: string | number; available: boolean }[]).find(
    (s) => s.available && instantOf(today, minutesOf(s.time)) - Date.now() >= 3 * 60_000,
  );
  if (!soon) return null;
  await seed.call('POST', '/provider/appointments', pro.account.token, {
    clientId,
    date: today,
    time: String(soon.time),
    serviceIds: [corte.id],
  });
  // Computed just as in the search above, so the caller sets the phone's clock from the very start
  // that was booked.
  return { startsAt: instantOf(today, minutesOf(soon.time)) };
}

test('with the phone clock past the start, an appointment not yet begun still shows "En espera"', async ({ page, browser, request }) => {
  const seed = new Seed(request);
  const pro = await seed.professional({ ...PLAN, week: ALL_DAY }, jpegMaker(page));
  const client = await seed.client('Leo Vidal', pro.code);
  const booking = await soonBooking(seed, pro, client);
  // Skipping stops the test here, which is what makes the non-null assertion on the next line
  // hold.
  test.skip(booking === null, 'no start left today in Havana');
  const { startsAt } = booking!;

  const phone = await secondPhone(browser);
  // The phone's clock runs 5 minutes past the appointment's start: by its own clock it has begun.
  const fast = startsAt + 5 * 60_000 - Date.now();
  // With a start 12 minutes away, fast is 17 minutes and the phone reads 5 minutes past the start.
  // The installed clock keeps running from there, and it is set before signing in.
  await phone.clock.install({ time: new Date(Date.now() + fast) });
  await passOnboarding(phone);
  await field(phone, 'Teléfono o correo').fill(client.phone);
  await field(phone, '••••••••').fill(client.password);
  await text(phone, 'Iniciar sesión').click();
  await expectPath(phone, '/cliente');
  await phone
    .getByRole('tab', { name: /Mis citas$/ })
    .filter({ visible: true })
    .click();
  // This holds only while the real start is still ahead, which is what the margin in soonBooking
  // is for. A screen that trusted the phone's clock would have left this step.
  await expect(phone.getByLabel('En espera, paso 2 de 4', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(text(phone, 'Tu turno empieza en')).toBeVisible();
  await shot(phone, 'reloj-adelantado-en-espera');
});

test('a booking sent without a network says "Enviando…", ends confirmed when it is back, and the screens say "Sin conexión"', async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  // A local proxy, since this test runs outside the describe block and its hooks. The finally
  // closes it even when a check fails.
  const net = await startCutProxy(baseURL!);
  try {
    const seed = new Seed(request);
    const pro = await seed.professional(PLAN, jpegMaker(page));
    const rosa = await seed.client('Rosa Martínez', pro.code);
    const [day] = daysAfter(pro.window, pro.window.today, [1, 2, 3, 4, 5], 1);
    const first = (await seed.slots(rosa, day, 30)).slots.find((s) => s.available)!;
    const phone = await secondPhone(browser, net.url);
    await passOnboarding(phone);
    await field(phone, 'Teléfono o correo').fill(rosa.phone);
    await field(phone, '••••••••').fill(rosa.password);
    await text(phone, 'Iniciar sesión').click();
    await expectPath(phone, '/cliente');
    await text(phone, 'Corte clásico').click();
    await chooseDay(phone, day);
    await choice(phone, formatTime(first.time)).click();
    await button(phone, 'Continuar').click();
    await expectPath(phone, '/cliente/confirmar');

    // Unlike a cut, which loses the answer after the work is done, this takes the network away
    // before the booking is sent. "Enviando…" has to be checked before the network returns.
    net.offline(true);
    await button(phone, 'Confirmar reserva').click();
    await expect(text(phone, 'Enviando…')).toBeVisible();
    await shot(phone, 'sin-red-enviando');
    net.offline(false);
    // The longer limit leaves room for the app's next attempt, which need not come the moment the
    // network is back.
    await expect(text(phone, '¡Reserva confirmada!')).toBeVisible({ timeout: 30_000 });
    expect((await seed.call('GET', '/client/appointments', rosa.token)).active).toHaveLength(1);

    // Without a network the screens keep what they showed, and say so (a tab screen left behind
    // stays in the page, with its own line).
    await text(phone, 'Ver mis citas').click();
    await expectPath(phone, '/cliente/citas');
    // The list must be drawn while online, because the offline checks below expect this same row
    // to remain.
    await expect(text(phone, `${shortDay(day)} · ${formatTime(first.time)}`)).toBeVisible();
    net.offline(true);
    await phone
      .getByRole('tab', { name: /Inicio$/ })
      .filter({ visible: true })
      .click();
    // More than one such line can be in the page, and Playwright's strict matching would fail on
    // several, hence the first.
    await expect(text(phone, 'Sin conexión').first()).toBeVisible();
    await expect(byTestId(phone, 'home-header')).toContainText('Estudio Lía');
    await shot(phone, 'sin-red-inicio');
    await phone
      .getByRole('tab', { name: /Mis citas$/ })
      .filter({ visible: true })
      .click();
    await expect(text(phone, 'Sin conexión').first()).toBeVisible();
    await expect(text(phone, `${shortDay(day)} · ${formatTime(first.time)}`)).toBeVisible();
    await shot(phone, 'sin-red-mis-citas');
  } finally {
    await net.close();
  }
});

test('without a network the professional keeps the services tab under "Sin conexión"', async ({ page, browser, request, baseURL }) => {
  const net = await startCutProxy(baseURL!);
  try {
    const seed = new Seed(request);
    const pro = await seed.professional(PLAN, jpegMaker(page));
    const phone = await secondPhone(browser, net.url);
    await passOnboarding(phone);
    await field(phone, 'Teléfono o correo').fill(pro.account.phone);
    await field(phone, '••••••••').fill(pro.account.password);
    await text(phone, 'Iniciar sesión').click();
    await expectPath(phone, '/profesional');
    await phone
      .getByRole('tab', { name: /Servicios$/ })
      .filter({ visible: true })
      .click();
    // Seen online first, so that there is something to keep once the network goes.
    await expect(text(phone, 'Corte clásico')).toBeVisible();
    net.offline(true);
    // Going to the agenda and back makes the services tab open again without a network, rather
    // than merely stay on screen.
    await phone
      .getByRole('tab', { name: /Agenda$/ })
      .filter({ visible: true })
      .click();
    await phone
      .getByRole('tab', { name: /Servicios$/ })
      .filter({ visible: true })
      .click();
    await expect(text(phone, 'Sin conexión').first()).toBeVisible();
    await expect(text(phone, 'Corte clásico')).toBeVisible();
    await shot(phone, 'sin-red-servicios');
  } finally {
    await net.close();
  }
});
