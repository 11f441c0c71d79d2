/*
 * Registers new accounts through the browser in three ways: a client without a code, a client
 * arriving with a professional's invite code, and a professional whose trade is not in the list.
 * Each journey fills the two-step form, or only its second step when the code already settles the
 * role, and waits for the home screen of that role. It then logs in again through the `api`
 * fixture, so the final checks rest on what the server stored and not on what the screen shows.
 * The journeys share no accounts: each takes a fresh phone number.
 */
import { expectTouchTarget } from '../support/a11y.ts';
import { expect, expectPath, field, newPhone, passOnboarding, PASSWORD, shot, test, text } from '../support/fixtures.ts';

test('a client registers without a code and lands on the client home', async ({ page, api }) => {
  const phone = newPhone();
  await passOnboarding(page);
  await text(page, 'Regístrate').click();
  await expectPath(page, '/registro');
  await expect(text(page, 'Crea tu cuenta')).toBeVisible();
  await expect(text(page, '¿Cómo vas a usar la app?')).toBeVisible();
  await expect(text(page, /Paso 1 de 2/)).toBeVisible();
  await shot(page, 'registro-1');

  await text(page, 'Soy cliente').click();
  await expect(text(page, 'Tus datos').first()).toBeVisible();
  await expect(text(page, 'Completa tus datos para crear tu cuenta')).toBeVisible();
  await expect(text(page, /Soy cliente · Cambiar/)).toBeVisible();
  await expect(text(page, '¿Tienes el QR de tu profesional? Escanéalo')).toBeVisible();
  await shot(page, 'registro-2-cliente-inicio');
  // The size check is soft: a target that is too small fails the journey at the end but lets the
  // remaining steps run.
  await expectTouchTarget(page.getByRole('button', { name: 'Soy cliente · Cambiar' }).filter({ visible: true }));

  // The browser's back returns to the first step, not out of the registration.
  await page.goBack();
  await expect(text(page, '¿Cómo vas a usar la app?')).toBeVisible();
  await expectPath(page, '/registro');
  // Going back undid the choice of role, so it has to be made again before the form returns.
  await text(page, 'Soy cliente').click();
  await expect(text(page, 'Completa tus datos para crear tu cuenta')).toBeVisible();

  await field(page, 'Tu nombre').fill('Marta Oliva');
  await field(page, '5xxxxxxx').fill(phone);
  await field(page, '••••••••', 0).fill(PASSWORD);
  // One extra character makes the two passwords differ, and the form must refuse them before an
  // account exists.
  await field(page, '••••••••', 1).fill(PASSWORD + 'x');
  await text(page, 'Registrarme').click();
  await expect(text(page, 'Las contraseñas no coinciden')).toBeVisible();
  // Only the repeated password is typed again. The name, phone and first password must have
  // survived the refusal, or the next attempt would fail.
  await field(page, '••••••••', 1).fill(PASSWORD);
  await shot(page, 'registro-2-cliente');

  await text(page, 'Registrarme').click();
  await expectPath(page, '/cliente');
  await shot(page, 'cliente-home-nuevo');

  const login = await api.login(phone, PASSWORD);
  expect(login.status).toBe(200);
  // The form was never given an email, and the server must keep that as `null`, not as an empty
  // text.
  expect((await api.me(login.body.token)).user).toMatchObject({ role: 'client', name: 'Marta Oliva', email: null });
});

test('a client registers with the invite code of a professional and is linked to them', async ({ page, api }) => {
  const pro = await api.registerProvider('Barbería El Tijerazo');
  const code: string = pro.me.provider.code;
  const phone = newPhone();

  await passOnboarding(page);
  await page.goto(`/registro?codigo=${code}`);
  await expect(text(page, 'Tus datos').first()).toBeVisible();
  await expect(text(page, 'Completa tus datos para reservar con Barbería El Tijerazo')).toBeVisible();
  const codeField = field(page, 'Ej.: DEMA26');
  await expect(codeField).toHaveValue(code);
  // The code from the link is shown but locked, so the client cannot end up registering with a
  // different professional by editing it.
  await expect(codeField).not.toBeEditable();
  // The code fixed the role: no way back to step 1, no scanner.
  await expect(text(page, /· Cambiar/)).toHaveCount(0);
  await expect(text(page, '¿Tienes el QR de tu profesional? Escanéalo')).toHaveCount(0);

  await field(page, 'Tu nombre').fill('Pedro Almeida');
  await field(page, '5xxxxxxx').fill(phone);
  await field(page, '••••••••', 0).fill(PASSWORD);
  await field(page, '••••••••', 1).fill(PASSWORD);
  await shot(page, 'registro-2-cliente-con-codigo');
  await text(page, 'Registrarme').click();
  await expectPath(page, '/cliente');
  await expect(text(page, 'Barbería El Tijerazo')).toBeVisible();
  await shot(page, 'cliente-home-con-profesional');

  // The server linked the new client to the professional and selected them.
  const login = await api.login(phone, PASSWORD);
  expect(login.status).toBe(200);
  const linked = await api.get('/client/providers', login.body.token);
  // The outer list is compared exactly, so the client must have one professional and no more;
  // `objectContaining` leaves that entry free to carry other fields.
  expect(linked.providers).toEqual([expect.objectContaining({ code, name: 'Barbería El Tijerazo', selected: true })]);
});

test('a professional registers with the trade "Otro" and lands on the agenda', async ({ page, api }) => {
  const phone = newPhone();
  await passOnboarding(page);
  await text(page, 'Regístrate').click();
  await text(page, 'Soy profesional').click();
  await expect(text(page, 'Datos de tu negocio')).toBeVisible();
  await expect(text(page, 'Con estos datos entras a la app.')).toBeVisible();
  await expect(text(page, '¿A qué te dedicas?')).toBeVisible();
  await expect(text(page, /Soy profesional · Cambiar/)).toBeVisible();
  await shot(page, 'registro-2-profesional-inicio');

  // Picking "Otro" makes a description of the trade compulsory. It is left blank on the first
  // attempt so that the form's refusal can be seen.
  await text(page, 'Otro').click();
  await field(page, 'Tu nombre o el de tu negocio').fill('Costuras Nena');
  await field(page, '5xxxxxxx').fill(phone);
  await field(page, '••••••••', 0).fill(PASSWORD);
  await field(page, '••••••••', 1).fill(PASSWORD);
  await text(page, 'Registrarme').click();
  await expect(text(page, 'Escribe a qué te dedicas')).toBeVisible();

  await field(page, 'Ej.: Depilación, costura…').fill('Costura y arreglos');
  await shot(page, 'registro-2-profesional');
  // The second attempt adds only the trade, so it also relies on the form having kept the other
  // fields.
  await text(page, 'Registrarme').click();
  await expectPath(page, '/profesional');
  await shot(page, 'profesional-agenda-nueva');

  const login = await api.login(phone, PASSWORD);
  expect(login.status).toBe(200);
  const me = await api.me(login.body.token);
  // The role is called `provider` on the server, although the screens and paths say "profesional".
  expect(me.user).toMatchObject({ role: 'provider', name: 'Costuras Nena' });
  expect(me.provider).toMatchObject({ category: 'otro' });
});
