import { expect, expectPath, field, passOnboarding, shot, test, text } from '../support/fixtures.ts';

test("a wrong password shows the server's own message and keeps the typed values", async ({ page, api }) => {
  const client = await api.registerClient('Lucía Ferrer');
  // What the server answers to this mistake, asked directly.
  const refused = await api.login(client.phone, 'no-es-la-clave');
  expect(refused.status).toBeGreaterThanOrEqual(400);
  expect(refused.body.error).toBeTruthy();

  await passOnboarding(page);
  await field(page, 'Teléfono o correo').fill(client.phone);
  await field(page, '••••••••').fill('no-es-la-clave');
  await text(page, 'Iniciar sesión').click();

  await expect(text(page, refused.body.error)).toBeVisible();
  await expectPath(page, '/login');
  await expect(field(page, 'Teléfono o correo')).toHaveValue(client.phone);
  await shot(page, 'login-wrong-password');

  // The right password, typed with the country code, signs in on the client's home.
  await field(page, 'Teléfono o correo').fill(`+53 ${client.phone}`);
  await field(page, '••••••••').fill(client.password);
  await field(page, '••••••••').press('Enter');
  await expectPath(page, '/cliente');
});
