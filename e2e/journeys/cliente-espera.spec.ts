// On a day whose times are all taken by other clients, the client joins the waiting list, finds
// it in "Mis citas" and leaves it again.
import { expect, expectPath, shot, test, text } from '../support/fixtures.ts';
import { BARBERIA, daysAfter, jpegMaker, longDay, Seed } from '../support/cliente-seed.ts';
import { button, choice, chooseDay, openTab, signIn } from '../support/cliente-ui.ts';

test('a client joins the waiting list of a full day and leaves it from "Mis citas"', async ({ page, request, api }) => {
  const seed = new Seed(request);
  const pro = await seed.professional({ ...BARBERIA, portfolio: 1 }, jpegMaker(page));
  const svc = (name: string) => pro.services.find((s) => s.name === name)!;
  // Saturdays are open 09:00–13:00: two bookings of two hours take the whole day.
  const [full] = daysAfter(pro.window, pro.window.today, [6], 1);
  await seed.fillDay(pro, full, svc('Tinte completo'), 30);
  const client = await seed.client('Ana Quintero', pro.code);

  await signIn(page, client);
  await text(page, 'Corte clásico').click();
  await expectPath(page, '/cliente/reservar');
  await chooseDay(page, full);
  await expect(text(page, 'No quedan horarios libres ese día para la duración elegida.')).toBeVisible();
  await expect(choice(page, /^\d{1,2}:\d{2} [ap]m/)).toHaveCount(0);
  await expect(button(page, 'Continuar')).toBeDisabled();
  const join = button(page, /Avísame si se libera un hueco$/);
  await expect(join).toBeEnabled();
  await shot(page, 'cliente-dia-lleno');

  await join.click();
  await expect(text(page, 'Estás en la lista de espera. Te avisamos si se libera un hueco.')).toBeVisible();
  await expect(button(page, 'Salir')).toBeVisible();
  await expect(join).toHaveCount(0);
  await shot(page, 'cliente-lista-espera');

  const { entries } = await api.get('/client/waitlist', client.token);
  expect(entries).toEqual([expect.objectContaining({ date: full, providerId: pro.id, providerName: 'Estudio Lía' })]);

  // The address a freed-time notification opens: day and services come chosen, and the
  // client is still on the list.
  const tapped = `/cliente/reservar?fecha=${full}&servicios=${svc('Corte clásico').id},${svc('Arreglo de barba').id}`;
  await page.goto(tapped);
  await expect(text(page, 'Estás en la lista de espera. Te avisamos si se libera un hueco.')).toBeVisible();
  await expect(text(page, '850 CUP')).toBeVisible();
  await shot(page, 'cliente-espera-aviso');

  // "Mis citas" shows the day in its waiting-list box, and "Salir" takes the client off.
  await button(page, 'Volver').click();
  await expectPath(page, '/cliente');
  await openTab(page, 'Mis citas');
  await expectPath(page, '/cliente/citas');
  await expect(text(page, 'No tienes citas próximas')).toBeVisible();
  await expect(text(page, 'En lista de espera')).toBeVisible();
  await expect(text(page, 'Te avisamos si se libera un hueco esos días.')).toBeVisible();
  await expect(text(page, `${longDay(full)} · Estudio Lía`)).toBeVisible();
  await shot(page, 'cliente-citas-espera');

  // Not in the history view.
  await text(page, 'Historial').click();
  await expect(text(page, 'Todavía no tienes citas anteriores.')).toBeVisible();
  await expect(text(page, 'En lista de espera')).toHaveCount(0);
  await text(page, 'Cita activa').click();

  await button(page, 'Salir').click();
  await expect(text(page, 'En lista de espera')).toHaveCount(0);
  expect((await api.get('/client/waitlist', client.token)).entries).toEqual([]);
});
