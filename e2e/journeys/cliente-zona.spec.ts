// A browser set to Tokyo (14 hours ahead of Havana) still shows every day and time in Havana's.
import { expect, expectPath, shot, test, text } from '../support/fixtures.ts';
import { addDays, BARBERIA, daysAfter, jpegMaker, longDay, Seed, shortDay } from '../support/cliente-seed.ts';
import { button, choice, chooseDay, signIn, tapService } from '../support/cliente-ui.ts';

test.use({ timezoneId: 'Asia/Tokyo' });

test('with the browser in Tokyo the client books and reads Havana days and times', async ({ page, request }) => {
  const seed = new Seed(request);
  const pro = await seed.professional({ ...BARBERIA, portfolio: 0, announcements: [] }, jpegMaker(page));
  const svc = (name: string) => pro.services.find((s) => s.name === name)!;
  const [day, afternoon, evening] = daysAfter(pro.window, addDays(pro.window.today, 1), [1, 2, 3, 4, 5], 3);
  const client = await seed.client('Kenji Morales', pro.code);
  // 2:00 pm in Havana is 4:00 am of the next day in Tokyo; 5:30 pm is 7:30 am of the next day.
  await seed.book(client, afternoon, '14:00', [svc('Corte y barba').id]);
  await seed.book(client, evening, '17:30', [svc('Corte clásico').id]);

  await signIn(page, client);
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Tokyo');

  // The note about the day's other appointment reads Havana's hour.
  await text(page, 'Reservar ahora').click();
  await expectPath(page, '/cliente/reservar');
  await tapService(page, 'Corte clásico');
  await chooseDay(page, afternoon);
  await expect(text(page, 'Ese día ya tienes una cita con tu profesional a las 2:00 pm.')).toBeVisible();
  await expect(choice(page, '2:00 pm, ocupado')).toBeDisabled();
  await shot(page, 'cliente-zona-nota');

  await chooseDay(page, day);
  await expect(text(page, /^Ese día ya tienes/)).toHaveCount(0);
  await choice(page, '9:00 am').click();
  await button(page, 'Continuar').click();
  await expect(text(page, `${longDay(day)} · 9:00 am`)).toBeVisible();
  await button(page, 'Confirmar reserva').click();
  await expect(text(page, '¡Reserva confirmada!')).toBeVisible();
  await expect(text(page, `${shortDay(day)} · 9:00 am`)).toBeVisible();
  await text(page, 'Ver mis citas').click();
  await expectPath(page, '/cliente/citas');

  // Three appointments, each at its Havana day and hour.
  await expect(text(page, 'Tus próximas citas (3)')).toBeVisible();
  await expect(text(page, `${shortDay(day)} · 9:00 am`).first()).toBeVisible();
  await expect(text(page, `${shortDay(afternoon)} · 2:00 pm`)).toBeVisible();
  await expect(text(page, `${shortDay(evening)} · 5:30 pm`)).toBeVisible();
  await expect(text(page, /· (4:00|7:30|11:00) [ap]m$/)).toHaveCount(0);
  await shot(page, 'cliente-zona-citas');

  // Picking another appointment shows its details.
  await text(page, `${shortDay(evening)} · 5:30 pm`)
    .first()
    .click();
  await expect(text(page, `${shortDay(evening)} · 5:30 pm`)).toHaveCount(2);
  await expect(text(page, '500 CUP').last()).toBeVisible();
  await shot(page, 'cliente-zona-citas-otra');
});
