// A client and a professional chat live, each in a browser of their own: the client writes from
// the chat tab, the professional sees the conversation arrive in the inbox with its unread count,
// opens it (the client's tick turns double), types (the client sees "escribiendo…") and answers;
// then the client sends a photo, which both see. A reply from support is one tap from the
// client's chat tab.
import { expectAccessible } from '../support/a11y.ts';
import { expect, expectPath, field, newPhone, PASSWORD, shot, test, text } from '../support/fixtures.ts';
import { BARBERIA, jpegMaker, Seed } from '../support/cliente-seed.ts';
import {
  button,
  byTestId,
  heading,
  openTab,
  photoRequests,
  secondPhone,
  signIn,
  signInProfessional,
  write,
} from '../support/cliente-ui.ts';

test('a client and a professional chat live, with read ticks, typing and a photo', async ({ page, request, browser }) => {
  const seed = new Seed(request);
  const photo = await jpegMaker(page, 800, 600)(2);
  const pro = await seed.professional(
    { ...BARBERIA, services: [BARBERIA.services[0]].map((s) => ({ ...s, photo: false })), announcements: [] },
    jpegMaker(page),
  );
  const client = await seed.client('Carlos Peña', pro.code);

  const proPage = await secondPhone(browser);
  await signInProfessional(proPage, pro.account);
  await openTab(proPage, 'Chat');
  await expect(
    text(proPage, 'Aún no tienes conversaciones con clientes. Pueden escribirte desde la app, o escríbeles tú desde Mis clientes.'),
  ).toBeVisible();

  await signIn(page, client);
  await openTab(page, 'Chat');
  await expect(heading(page, pro.shownName)).toBeVisible();
  await expect(text(page, 'En línea')).toBeVisible();
  await expect(text(page, 'Escribe el primer mensaje.')).toBeVisible();
  await expect(button(page, 'Enviar')).toBeDisabled();

  await write(page, 'Hola, ¿tienes turno mañana por la tarde?');
  await expect(text(page, 'Hola, ¿tienes turno mañana por la tarde?')).toBeVisible();
  await expect(byTestId(page, 'tick-sent')).toBeVisible();
  await expect(field(page, 'Escribe un mensaje')).toHaveValue('');

  // The inbox reloads on the message: the row, its preview and its count, and the tab's badge.
  const row = byTestId(proPage, `conversation-${client.me.user.id}`);
  await expect(row).toBeVisible();
  await expect(row.getByText('Hola, ¿tienes turno mañana por la tarde?', { exact: true })).toBeVisible();
  await expect(row.getByText('1', { exact: true })).toBeVisible();
  await shot(proPage, 'chat-bandeja');

  await row.click();
  await expectPath(proPage, `/profesional/chat/${client.me.user.id}`);
  await expect(heading(proPage, 'Carlos Peña')).toBeVisible();
  await expect(text(proPage, 'Hola, ¿tienes turno mañana por la tarde?')).toBeVisible();
  // Opening the conversation reads it: the client's tick turns double.
  await expect(byTestId(page, 'tick-read')).toBeVisible();

  await field(proPage, 'Escribe un mensaje').pressSequentially('Sí, ');
  await expect(text(page, 'escribiendo…')).toBeVisible();
  await field(proPage, 'Escribe un mensaje').pressSequentially('a las 3:00 pm te espero.');
  // In a browser Enter sends (Shift+Enter starts a new line).
  await field(proPage, 'Escribe un mensaje').press('Shift+Enter');
  await expect(field(proPage, 'Escribe un mensaje')).toHaveValue('Sí, a las 3:00 pm te espero.\n');
  await field(proPage, 'Escribe un mensaje').press('Backspace');
  await field(proPage, 'Escribe un mensaje').press('Enter');
  await expect(field(proPage, 'Escribe un mensaje')).toHaveValue('');
  await expect(text(page, 'Sí, a las 3:00 pm te espero.')).toBeVisible();
  await expect(text(page, 'escribiendo…')).toHaveCount(0);
  await expect(text(page, 'Hoy')).toBeVisible();
  await shot(page, 'chat-cliente-sala');
  await expectAccessible(page, 'chat-cliente-sala');

  // Without network the message waits, pending; it goes by itself once the network is back, once.
  await page.context().setOffline(true);
  await write(page, '¿Puedo llevar a mi hijo también?');
  await expect(byTestId(page, 'tick-pending')).toBeVisible();
  await expect(text(page, 'No hay conexión con el servidor. Revisa tus datos o el wifi.')).toBeVisible();
  await expect(text(page, 'No enviado · tocar para reintentar')).toHaveCount(0);
  await field(page, 'Escribe un mensaje').fill('Una línea\notra línea\ny otra más\ny la cuarta\ny la quinta\ny la sexta');
  await shot(page, 'chat-cliente-sin-red');
  await field(page, 'Escribe un mensaje').fill('');
  await page.context().setOffline(false);
  await expect(byTestId(page, 'tick-pending')).toHaveCount(0);
  await expect(text(proPage, '¿Puedo llevar a mi hijo también?')).toHaveCount(1);
  await expect(text(page, '¿Puedo llevar a mi hijo también?')).toHaveCount(1);

  // A photo without text: from the phone's library to both screens.
  const clientAsked = photoRequests(page);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Adjuntar foto').click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(byTestId(proPage, 'message-photo')).toBeVisible();
  const clientPhoto = byTestId(page, 'message-photo');
  await expect(clientPhoto).toBeVisible();
  // From the picked file to the stored photo, once the server has it.
  await expect.poll(() => clientAsked.length).toBeGreaterThan(0);
  await shot(proPage, 'chat-profesional-sala');

  // The photo opens full screen, and closes again.
  await clientPhoto.click();
  await expect(byTestId(page, 'photo-viewer')).toBeVisible();
  await button(page, 'Cerrar').click();
  await expect(byTestId(page, 'photo-viewer')).toHaveCount(0);

  // Back in the inbox, the preview is the photo's.
  await button(proPage, 'Volver').click();
  await expectPath(proPage, '/profesional/chat');
  await expect(byTestId(proPage, `conversation-${client.me.user.id}`).getByText('📷 Foto', { exact: true })).toBeVisible();
  await proPage.context().close();
});

test('a long conversation pages its older messages in as the client scrolls up', async ({ page, request }) => {
  const seed = new Seed(request);
  const pro = await seed.professional(
    { ...BARBERIA, services: [BARBERIA.services[0]].map((s) => ({ ...s, photo: false })), announcements: [] },
    jpegMaker(page),
  );
  const client = await seed.client('Rosa Díaz', pro.code);
  const { conversation } = await seed.call('GET', `/chat/with/${client.me.user.id}`, pro.account.token);
  for (let i = 1; i <= 45; i++) {
    await seed.call('POST', `/chat/${conversation.id}/messages`, pro.account.token, { body: `Mensaje ${i}`, tempId: `seed-${i}` });
  }

  await signIn(page, client);
  await openTab(page, 'Chat');
  await expect(text(page, 'Mensaje 45')).toBeVisible();
  await expect(page.getByText('Mensaje 1', { exact: true })).toHaveCount(0);
  const list = byTestId(page, 'chat-messages');
  for (let i = 0; i < 10 && (await page.getByText('Mensaje 1', { exact: true }).count()) === 0; i++) {
    await list.hover();
    await page.mouse.wheel(0, -4000);
    await page.waitForTimeout(300);
  }
  await expect(page.getByText('Mensaje 1', { exact: true })).toHaveCount(1);
  // Every message once, none lost between the pages.
  for (const n of [15, 16, 30]) await expect(page.getByText(`Mensaje ${n}`, { exact: true })).toHaveCount(1);
  await page.mouse.wheel(0, -20000);
  await expect(text(page, 'Hoy')).toBeVisible();
  await shot(page, 'chat-cliente-historial');
});

test('a chat tab first opened without network recovers when the network returns', async ({ page, request }) => {
  test.skip(test.info().project.name !== '412', 'sets its own widths');
  await page.setViewportSize({ width: 360, height: 800 });
  const seed = new Seed(request);
  const pro = await seed.professional(
    { ...BARBERIA, services: [BARBERIA.services[0]].map((s) => ({ ...s, photo: false })), announcements: [] },
    jpegMaker(page),
  );
  const client = await seed.client('Carlos Peña', pro.code);
  await signIn(page, client);
  await expect(text(page, 'Reservar ahora')).toBeVisible();

  await page.context().setOffline(true);
  await openTab(page, 'Chat');
  await expect(text(page, 'No hay conexión con el servidor. Revisa tus datos o el wifi.')).toBeVisible();
  await expect(button(page, 'Reintentar')).toBeVisible();
  await expect(field(page, 'Escribe un mensaje')).not.toBeEditable();
  await shot(page, 'cliente-chat-sin-red');
  // Still offline, "Reintentar" says the same again.
  await button(page, 'Reintentar').click();
  await expect(text(page, 'No hay conexión con el servidor. Revisa tus datos o el wifi.')).toBeVisible();

  // The network is back: coming back to the tab opens the conversation.
  await page.context().setOffline(false);
  await openTab(page, 'Inicio');
  await openTab(page, 'Chat');
  await expect(heading(page, pro.shownName)).toBeVisible();
  await expect(text(page, 'Escribe el primer mensaje.')).toBeVisible();
  await expect(text(page, 'No hay conexión con el servidor. Revisa tus datos o el wifi.')).toHaveCount(0);
  await expect(field(page, 'Escribe un mensaje')).toBeEditable();
  await write(page, 'Ya tengo red');
  await expect(byTestId(page, 'tick-sent')).toBeVisible();
  await shot(page, 'cliente-chat-con-red');
});

test('a client with an unread reply from support sees where it is from the Chat tab, one tap away', async ({ page, request }) => {
  const seed = new Seed(request);
  const pro = await seed.professional({ ...BARBERIA, services: [BARBERIA.services[0]], announcements: [] }, jpegMaker(page));
  const client = await seed.client('Elena Soto', pro.code);
  // Support is the first administrator made in this run: this one, or another journey's.
  const made = await request.post(`${process.env.E2E_CONTROL_URL}/admin`, {
    data: { name: 'Soporte', phone: newPhone(), password: PASSWORD },
  });
  expect(made.status()).toBe(200);
  const { admin } = await seed.call('GET', '/chat/support', client.token);
  const { conversation } = await seed.call('GET', `/chat/with/${admin.id}`, client.token);
  await seed.call('POST', `/chat/${conversation.id}/messages`, client.token, { body: 'No me llegan los recordatorios.' });
  const session = await request.post(`${process.env.E2E_CONTROL_URL}/session`, { data: { id: admin.id } });
  const { token } = await session.json();
  await seed.call('POST', `/chat/${conversation.id}/messages`, token, { body: 'Revisa que las notificaciones estén activadas.' });

  await signIn(page, client);
  await openTab(page, 'Chat');
  // The tab opens the selected professional's conversation; the reply is listed above it.
  await expect(heading(page, pro.shownName)).toBeVisible();
  const row = button(page, 'Soporte Ondira 1 mensaje sin leer');
  await expect(row).toBeVisible();
  await shot(page, 'chat-cliente-soporte-sin-leer');
  await expectAccessible(page, 'chat-cliente-soporte-sin-leer');
  await row.click();
  await expectPath(page, '/cliente/soporte');
  await expect(text(page, 'Revisa que las notificaciones estén activadas.')).toBeVisible();
  // Read there, it is no longer listed.
  await button(page, 'Volver').click();
  await expectPath(page, '/cliente/chat');
  await expect(row).toHaveCount(0);
});
