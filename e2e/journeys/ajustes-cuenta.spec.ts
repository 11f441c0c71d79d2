// A client's settings from the profile tab: a new name, a new password, a help request, and at
// last the deletion of the account, each checked against what the server then holds.
import { expect, expectPath, field, shot, test, text } from '../support/fixtures.ts';
import { button, openTab, photoRequests, signIn } from '../support/cliente-ui.ts';
import { jpegMaker } from '../support/cliente-seed.ts';

test('a client renames the account, changes the password, asks for help and deletes the account', async ({ page, api }) => {
  const client = await api.registerClient('Lucía Ferrer');
  const photo = await jpegMaker(page, 900, 600)(1);
  // E-mails are unique on the server: one of this run's own.
  const email = `lucia.${client.phone}@correo.cu`;
  const asked = photoRequests(page);
  await signIn(page, client);

  await openTab(page, 'Perfil');
  await expectPath(page, '/cliente/perfil');
  await expect(text(page, 'Lucía Ferrer')).toBeVisible();
  await expect(text(page, 'Cliente')).toBeVisible();
  await expect(text(page, `+53 ${client.phone}`)).toBeVisible();
  await shot(page, 'ajustes-perfil');

  // The account: a blank name is refused, a new one shows on the profile after saving.
  await button(page, 'Cuenta').click();
  await expectPath(page, '/ajustes/cuenta');
  const name = page.getByLabel('Nombre', { exact: true }).filter({ visible: true });
  await name.fill('   ');
  await button(page, 'Guardar').click();
  await expect(text(page, 'Escribe tu nombre')).toBeVisible();
  await name.fill('Lucía Ferrer Díaz');
  await field(page, 'tu@correo.com').fill(email);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Cambiar foto').click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(text(page, 'Quitar foto')).toBeVisible();
  await shot(page, 'ajustes-cuenta');
  await button(page, 'Guardar').click();
  await expectPath(page, '/cliente/perfil');
  await expect(text(page, 'Lucía Ferrer Díaz')).toBeVisible();
  await expect(text(page, email)).toBeVisible();
  const renamed = await api.me(client.token);
  expect(renamed.user).toMatchObject({ name: 'Lucía Ferrer Díaz', email });
  expect(renamed.user.avatarUrl).toMatch(/\/media\//);
  // The profile asks for the new photo, as the server's copy of the width it is drawn at.
  const stem = new URL(renamed.user.avatarUrl).pathname.replace(/\.jpg$/, '');
  await expect.poll(() => asked.some((p) => p.startsWith(`${stem}.w`))).toBe(true);

  // The password: a wrong current one shows the server's message; the right one changes it and
  // keeps this session.
  await button(page, 'Seguridad').click();
  await expectPath(page, '/ajustes/seguridad');
  await field(page, '••••••••', 0).fill('no-es-la-clave');
  await field(page, 'Mínimo 6 caracteres').fill('otra-clave-2');
  await field(page, '••••••••', 1).fill('otra-clave-2');
  await button(page, 'Guardar').click();
  await expect(text(page, 'La contraseña actual no es correcta')).toBeVisible();
  await field(page, '••••••••', 0).fill(client.password);
  await button(page, 'Guardar').click();
  await expect(text(page, 'Contraseña cambiada ✓')).toBeVisible();
  await expect(field(page, 'Mínimo 6 caracteres')).toHaveValue('');
  await shot(page, 'ajustes-seguridad');
  expect((await api.login(client.phone, 'otra-clave-2')).status).toBe(200);
  expect((await api.login(client.phone, client.password)).status).toBeGreaterThanOrEqual(400);
  // The phone's own session goes on; the account's other sessions (the registration's) end.
  const appToken = await page.evaluate(() => localStorage.getItem('session_token'));
  expect((await api.me(appToken!)).user.name).toBe('Lucía Ferrer Díaz');
  const other = await page.request.get('/auth/me', { headers: { Authorization: `Bearer ${client.token}` } });
  expect(other.status()).toBe(401);

  // Help: a description of blanks and four letters is refused; a real one is sent.
  await page.goBack();
  await expectPath(page, '/cliente/perfil');
  await button(page, 'Ayuda').click();
  await expectPath(page, '/ajustes/ayuda');
  await field(page, 'Escribe aquí tu consulta').fill('  hola  ');
  await button(page, 'Enviar').click();
  await expect(text(page, 'Cuéntanos un poco más')).toBeVisible();
  await field(page, 'Escribe aquí tu consulta').fill('No encuentro a mi barbero en la app.');
  await button(page, 'Enviar').click();
  await expect(text(page, '¡Mensaje enviado!')).toBeVisible();
  await expect(text(page, `Te responderemos por WhatsApp al +53 ${client.phone} lo antes posible.`)).toBeVisible();
  await shot(page, 'ajustes-ayuda-enviada');
  await text(page, 'Volver').click();
  await expectPath(page, '/cliente/perfil');

  // Deletion: a wrong password keeps the dialog open; the right one ends on the login for good.
  await button(page, 'Seguridad').click();
  await button(page, 'Eliminar mi cuenta').click();
  await expect(text(page, '¿Eliminar tu cuenta?')).toBeVisible();
  await field(page, 'Tu contraseña').fill('no-es-la-clave');
  await button(page, 'Eliminar definitivamente').click();
  await expect(text(page, 'La contraseña no es correcta')).toBeVisible();
  await shot(page, 'ajustes-eliminar');
  await field(page, 'Tu contraseña').fill('otra-clave-2');
  await button(page, 'Eliminar definitivamente').click();
  await expectPath(page, '/login');
  expect(await page.evaluate(() => [localStorage.getItem('session_token'), localStorage.getItem('session_me')])).toEqual([null, null]);
  expect((await api.login(client.phone, 'otra-clave-2')).status).toBeGreaterThanOrEqual(400);
});
