/*
 * Walks a professional with a forgotten password from the login screen through `/recuperar`,
 * `/codigo` and `/nueva-clave` to the agenda. The account and the recovery code are made through
 * the `api` fixture; the rest happens in the browser. The steps depend on their order, since the
 * phone entered first travels to the code screen in the address. Logins outside the browser
 * finally confirm which password counts.
 */
import { expect, expectPath, field, passOnboarding, shot, test, text } from '../support/fixtures.ts';

test('recovery with a code from the server signs the professional in on the agenda', async ({ page, api }) => {
  const pro = await api.registerProvider('Dentista Rosa Vidal', 'dental');
  const code = await api.resetCode(pro.phone);
  const newPassword = 'otra-clave-9';

  await passOnboarding(page);
  await text(page, '¿Olvidaste tu contraseña?').click();
  await expectPath(page, '/recuperar');
  await expect(text(page, /Escribe tu teléfono\. En el siguiente paso/)).toBeVisible();
  // Continuing with no phone must keep the user on this step with a message.
  await text(page, 'Continuar').click();
  await expect(text(page, 'Escribe tu teléfono')).toBeVisible();
  await field(page, '5xxxxxxx').fill(pro.phone);
  await shot(page, 'recuperar');
  await text(page, 'Continuar').click();

  await expectPath(page, '/codigo');
  expect(new URL(page.url()).searchParams.get('username')).toBe(pro.phone);
  await expect(text(page, 'Verificación')).toBeVisible();
  await expect(text(page, 'Escribe el código de recuperación que te dio tu profesional')).toBeVisible();
  // The hidden input has the focus: typing fills the boxes; letters and extra digits are dropped.
  await page.keyboard.type(`${code.slice(0, 2)}-x${code.slice(2)}99`);
  await shot(page, 'codigo');
  await text(page, 'Enviar').click();

  await expectPath(page, '/nueva-clave');
  await expect(text(page, 'Crea una contraseña nueva para tu cuenta')).toBeVisible();
  await field(page, '••••••••', 0).fill(newPassword);
  await field(page, '••••••••', 1).fill(newPassword);
  await shot(page, 'nueva-clave');
  await text(page, 'Guardar').click();
  await expectPath(page, '/profesional');

  // The new password is the account's password now; the old one is not.
  expect((await api.login(pro.phone, newPassword)).status).toBe(200);
  // Any refusal will do here, so the check does not depend on one particular error status.
  expect((await api.login(pro.phone, pro.password)).status).toBeGreaterThanOrEqual(400);
});
