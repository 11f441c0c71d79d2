// A professional sets the week by turns (the server refuses overlapping ranges), closes a day that
// already had a booking and opens it again, runs the services (new with photo, hidden, deleted)
// and the clients (search, reset code, block with a reason, unblock).
import { expectAccessible } from '../support/a11y.ts';
import type { Page } from '@playwright/test';
import { expect, expectPath, field, passOnboarding, shot, test, text, type Account } from '../support/fixtures.ts';
import { BARBERIA, daysAfter, jpegMaker, longDay, Seed } from '../support/cliente-seed.ts';
import { button, choice, openTab } from '../support/cliente-ui.ts';

/**
 * Signs in through the real form rather than with a token. Onboarding has to be passed first, and
 * the password box is found by its dotted placeholder. It ends by expecting /profesional, so
 * callers start from the professional's own area.
 */
async function signInPro(page: Page, who: Account) {
  await passOnboarding(page);
  await field(page, 'Teléfono o correo').fill(who.phone);
  await field(page, '••••••••').fill(who.password);
  await text(page, 'Iniciar sesión').click();
  await expectPath(page, '/profesional');
}

/**
 * Returns a locator without touching the page, so it is looked up afresh at each use. The visible
 * filter skips copies of the switch that are in the page but not on screen.
 */
const daySwitch = (page: Page, name: string) => page.getByRole('switch', { name, exact: true }).filter({ visible: true });

test('a professional sets hours and closed days, services and clients', async ({ page, request }) => {
  const seed = new Seed(request);
  const photos = jpegMaker(page);
  // The keys after the spread win over those in BARBERIA, so this professional starts with no
  // announcements and an empty portfolio.
  const pro = await seed.professional({ ...BARBERIA, announcements: [], portfolio: 0 }, photos);
  // Ana is kept because her token books the appointment and later reads her side of the block.
  // Pedro only has to exist: he makes the client count 2 and must drop out of the search.
  const ana = await seed.client('Ana López', pro.code);
  await seed.client('Pedro Ruiz', pro.code);
  // The weekday list leaves out 0, the number the saved schedule uses for Sunday, so the booking
  // does not depend on the day this test opens later.
  const [booked] = daysAfter(pro.window, pro.window.today, [1, 2, 3, 4, 5], 1);
  const corte = pro.services.find((s) => s.name === 'Corte clásico')!;
  // Slots are asked for with the length of the service to be booked, and the first available one
  // is taken. If none were available, reading `time` would throw here, before any page step. The
  // booking is made against the seeded hours, before the schedule is edited.
  const { slots } = await seed.slots(ana, booked, corte.durationMin);
  await seed.book(ana, booked, String(slots.find((s) => s.available)!.time), [corte.id]);

  await signInPro(page, pro.account);

  // Weekly hours: turns of one hour on Monday, Sunday opened, saved.
  await openTab(page, 'Horario');
  await expect(text(page, 'Mi horario')).toBeVisible();
  await expect(text(page, 'Cuándo y cómo te pueden reservar tus clientes')).toBeVisible();
  await page.getByRole('tab', { name: 'Turnos fijos' }).filter({ visible: true }).click();
  await expect(page.getByRole('tab', { name: 'Turnos fijos' }).filter({ visible: true })).toHaveAttribute('aria-selected', 'true');
  await expect(text(page, /^Tú armas tus turnos/)).toBeVisible();
  // Several ranges can offer this choice, so the first match is used. Monday's range runs from
  // 9:00 to 13:00, and steps of 60 minutes give the four turns expected next, the last one ending
  // exactly at 1:00 pm.
  await choice(page, 'Cada 1 h').first().click();
  await expect(text(page, '9:00 am–10:00 am · 10:00 am–11:00 am · 11:00 am–12:00 pm · 12:00 pm–1:00 pm')).toBeVisible();
  await daySwitch(page, 'Domingo').click();
  // Opening Sunday brings up a range that the test never typed. Its end is 11:00 am, and the
  // server is later expected to hold 09:00 to 11:00.
  await expect(button(page, 'Hasta 11:00 am').last()).toBeVisible();
  await button(page, 'Guardar horario').click();
  // Waiting for this message matters: the direct read of the schedule below could otherwise reach
  // the server before the save does.
  await expect(text(page, 'Horario guardado ✓')).toBeVisible();
  await shot(page, 'profesional-horario');
  await expectAccessible(page, 'profesional-horario');
  const saved = await seed.call('GET', '/provider/schedule', pro.account.token);
  expect(saved.mode).toBe('fixed');
  // toMatchObject still compares arrays by length, so Sunday must have exactly one range. Its
  // slotMinutes is null because the one-hour turns were chosen on another day's range and must not
  // spread to this one.
  expect(saved.days.find((d: any) => d.weekday === 0)).toMatchObject({
    open: true,
    ranges: [{ start: '09:00', end: '11:00', slotMinutes: null }],
  });
  expect(saved.days.find((d: any) => d.weekday === 1).ranges[0]).toMatchObject({ start: '09:00', end: '13:00', slotMinutes: 60 });

  // A second Sunday range moved onto the first: the server's refusal shows unchanged.
  const sunday = page.getByTestId('day-card-0');
  // The added range begins at 12:00 pm and ends at 2:00 pm. Moving only its start to 10:00 am
  // makes it 10:00 to 14:00, which shares the hour from 10:00 to 11:00 with the first range, 9:00
  // to 11:00.
  await sunday.getByText('+ Añadir tramo', { exact: true }).click();
  await sunday.getByRole('button', { name: 'Desde 12:00 pm', exact: true }).click();
  // The hour is looked up on the whole page, not inside Sunday's card. The exact name keeps out
  // buttons such as "Desde 10:00 am".
  await page.getByRole('button', { name: '10:00 am', exact: true }).filter({ visible: true }).click();
  // Retries until the message of the first save is gone, so an edited schedule does not go on
  // reading as saved.
  await expect(text(page, 'Horario guardado ✓')).toHaveCount(0);
  await button(page, 'Guardar horario').click();
  // The refused ranges stay in the form on purpose. The unsaved changes dialog further down
  // depends on them.
  await expect(text(page, 'Domingo: los tramos 9:00 am – 11:00 am y 10:00 am – 2:00 pm se solapan.')).toBeVisible();
  await shot(page, 'profesional-horario-solape');

  // Closing the booked day warns about its booking; reopening removes it at once.
  await text(page, '+ Cerrar un día').click();
  // Pressed before a date is picked, to get the prompt that asks for one instead of a closed day.
  await button(page, 'Cerrar este día').click();
  await expect(text(page, 'Elige el día en el calendario')).toBeVisible();
  const closedDays = page.getByTestId('closed-days');
  const cell = closedDays.getByTestId(`day-${booked}`);
  // count() answers at once without retrying, which suits a yes or no question about the month on
  // show. A single step forward is enough only while the booked day falls in this month or the
  // next.
  if ((await cell.count()) === 0) await closedDays.getByRole('button', { name: 'Mes siguiente' }).click();
  await cell.click();
  await field(page, 'Ej.: Vacaciones').fill('Feriado');
  await shot(page, 'profesional-horario-cerrar');
  // The browser's alert box holds the page until it is dismissed.
  const warned = new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      // The text is taken before the dialog is accepted, and it becomes the value of `warned`. The
      // handler is registered with `once`, so it answers a single dialog.
      resolve(d.message());
      void d.accept();
    }),
  );
  // The listener above must exist before this click. Playwright dismisses dialogs by itself when
  // nobody listens, and the message would be lost.
  await button(page, `Cerrar el ${longDay(booked)}`).click();
  // The 1 is Ana's seeded booking. Closing the day only warns about it and does not cancel it: her
  // card still shows one pending appointment later on.
  expect(await warned).toBe(
    `Ese día ya tenía citas\n\nQuedan 1 cita reservadas el ${longDay(booked)}. Avísales o cancélalas desde tu agenda.`,
  );
  await expect(text(page, longDay(booked))).toBeVisible();
  await expect(text(page, 'Feriado')).toBeVisible();
  // The closed day is stored although the weekly form still holds refused ranges, so it does not
  // wait for "Guardar horario". toEqual on the whole list also rules out a second entry.
  expect((await seed.call('GET', '/provider/closed-dates', pro.account.token)).dates).toEqual([{ date: booked, note: 'Feriado' }]);
  await button(page, `Reabrir ${longDay(booked)}`).click();
  await expect(text(page, longDay(booked))).toHaveCount(0);
  expect((await seed.call('GET', '/provider/closed-dates', pro.account.token)).dates).toEqual([]);

  // The refused Sunday edit is still unsaved: another tab asks before dropping it.
  await openTab(page, 'Servicios');
  // One locator serves both times the dialog opens, since it is resolved again at each use.
  const leave = page.getByRole('alertdialog', { name: 'Cambios sin guardar', exact: true });
  await expect(
    leave.getByText('Tu horario tiene cambios que todavía no guardaste. Si sales ahora, se pierden.', { exact: true }),
  ).toBeVisible();
  await shot(page, 'profesional-horario-salir');
  await leave.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(leave).toHaveCount(0);
  // Cancelling must keep both the tab and the edit: the start is still the 10:00 am that the
  // server refused. Only then is the tab asked for again and the change dropped.
  await expect(sunday.getByRole('button', { name: 'Desde 10:00 am', exact: true })).toBeVisible();
  await openTab(page, 'Servicios');
  await leave.getByRole('button', { name: 'Salir sin guardar', exact: true }).click();

  // Services: a new one with a photo, one hidden, one deleted.
  await expect(text(page, 'Mis servicios')).toBeVisible();
  await expect(text(page, 'Tinte completo')).toBeVisible();
  await button(page, '+ Nuevo servicio').click();
  await expectPath(page, '/profesional/servicio');
  await expect(text(page, 'Nuevo servicio')).toBeVisible();
  // Saved while empty, to see that a missing name is refused and the editor stays open.
  await button(page, 'Guardar').click();
  await expect(text(page, 'Escribe el nombre del servicio')).toBeVisible();
  await field(page, 'Ej.: Corte clásico').fill('Corte infantil');
  await field(page, '500').fill('2.50');
  // The price box keeps only the digits, so "2.50" turns into "250", and the service is listed
  // below with a price of 250. The '500' is the placeholder that finds the box, not its value.
  await expect(field(page, '500')).toHaveValue('250');
  // The wait starts before the click and is awaited after it, otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Agregar foto (opcional)').click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await photos(7) });
  await expect(text(page, 'Cambiar foto')).toBeVisible();
  await choice(page, '45 min').click();
  await shot(page, 'profesional-servicio-nuevo');
  await button(page, 'Guardar').click();
  await expectPath(page, '/profesional/servicios');
  await expect(text(page, 'Corte infantil')).toBeVisible();

  await text(page, 'Tinte completo').click();
  await expect(text(page, 'Editar servicio')).toBeVisible();
  await page.getByRole('switch', { name: 'Visible para mis clientes' }).filter({ visible: true }).click();
  await button(page, 'Guardar').click();
  await expectPath(page, '/profesional/servicios');
  // A count of exactly 1 shows that hiding this service left the others visible.
  await expect(text(page, 'Oculto')).toHaveCount(1);

  await text(page, 'Arreglo de barba').click();
  await text(page, 'Eliminar servicio').click();
  const ask = page.getByRole('alertdialog', { name: 'Eliminar servicio', exact: true });
  await expect(
    ask.getByText('"Arreglo de barba" dejará de aparecer para tus clientes. Si sólo quieres pausarlo, usa "Visible para mis clientes".', {
      exact: true,
    }),
  ).toBeVisible();
  await ask.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expectPath(page, '/profesional/servicios');
  await expect(text(page, 'Arreglo de barba')).toHaveCount(0);
  await shot(page, 'profesional-servicios');
  const list = (await seed.call('GET', '/provider/services', pro.account.token)).services;
  // Compares the whole list in order: the deleted service is gone, the hidden one stays with
  // isActive false, and the new one comes last. Image addresses are reduced to true or false, so
  // only their presence counts.
  expect(list.map((s: any) => [s.name, s.priceCup, s.durationMin, s.isActive, !!s.imageUrl])).toEqual([
    ['Corte clásico', 500, 30, true, true],
    ['Corte y barba', 800, 60, true, false],
    ['Tinte completo', 1500, 120, false, false],
    ['Corte infantil', 250, 45, true, true],
  ]);

  // Clients: search, a reset code, a block that cancels Ana's booking, and the unblock.
  await openTab(page, 'Clientes');
  await expect(text(page, '2 clientes registrados con tu código')).toBeVisible();
  // Capitals and a trailing space are typed on purpose: the search must still find "Ana López" and
  // leave Pedro out.
  await field(page, 'Buscar por nombre o teléfono').fill('ANA ');
  // The focused box draws its own border: no browser focus ring (Chrome's `auto` ring paints over it).
  await expect
    .poll(() =>
      field(page, 'Buscar por nombre o teléfono').evaluate((el) => el === document.activeElement && getComputedStyle(el).outlineStyle),
    )
    .toBe('solid');
  await expect(text(page, 'Pedro Ruiz')).toHaveCount(0);
  await expect(text(page, '0 visitas · 1 cita pendiente')).toBeVisible();
  // The card is read as it shows: the name first, then the phone and the visits.
  await button(page, /^Ana López \+53 \d{8} 0 visitas · 1 cita pendiente$/).click();
  await button(page, 'Código').click();
  await expect(text(page, 'Código para Ana López')).toBeVisible();
  await expect(page.getByTestId('reset-code').filter({ visible: true })).toHaveText(/^\d{4}$/);
  await shot(page, 'profesional-clientes-codigo');
  await text(page, 'Cerrar').click();
  await button(page, 'Bloquear').click();
  await expect(
    text(
      page,
      'Dejará de ver tus servicios y no podrá reservar. Su cita pendiente contigo se cancelará. Puedes desbloquearlo cuando quieras.',
    ),
  ).toBeVisible();
  await field(page, 'Motivo (opcional, sólo lo ves tú)').fill('No avisa');
  await shot(page, 'profesional-clientes-bloquear');
  // The button that opened this form has the same label as the one that confirms it, so the last
  // match is pressed.
  await button(page, 'Bloquear').last().click();
  await expect(text(page, 'Motivo: No avisa')).toBeVisible();
  await expect(choice(page, 'Bloqueados (1)')).toBeVisible();
  await expect(text(page, '0 visitas')).toBeVisible();
  await shot(page, 'profesional-clientes');
  await expectAccessible(page, 'profesional-clientes');
  // Read with Ana's own token: while blocked she still gets an answer from her home, but the
  // provider is marked unavailable and her list of active appointments is empty.
  const home = await seed.call('GET', '/client/home', ana.token);
  expect(home.provider.available).toBe(false);
  expect((await seed.call('GET', '/client/appointments', ana.token)).active).toEqual([]);
  await button(page, 'Desbloquear').click();
  // The counter must drop to 0 before Ana's home is read again, so that the request comes after
  // the unblock.
  await expect(choice(page, 'Bloqueados (0)')).toBeVisible();
  expect((await seed.call('GET', '/client/home', ana.token)).provider.available).toBe(true);
});
