/*
 * Walks an administrator through the help requests and the professionals' list in the browser, and
 * checks the effect of a suspension from the client's side. Calls to the server first make a
 * professional, a client linked to them, that client's help request and an administrator, who then
 * signs in through the login form. The request is resolved and found again after a network cut.
 * Then the professional is suspended and reactivated, and after each change the client's home is
 * read from the server, once the screen shows the change is done.
 */
import { expectAccessible } from '../support/a11y.ts';
import { expect, expectPath, field, newPhone, passOnboarding, PASSWORD, shot, test, text } from '../support/fixtures.ts';

test('the administrator resolves a help request, suspends a professional whom the client then sees unavailable, and reactivates', async ({
  page,
  api,
  request,
}) => {
  const pro = await api.registerProvider('Barbero Tomás Ruiz');
  const client = await api.registerClient('Marta Gil');
  // The link decides whose availability the client's home reports at the end of the test.
  const link = await request.post('/client/providers', {
    data: { code: pro.me.provider.code },
    headers: { Authorization: `Bearer ${client.token}` },
  });
  expect(link.status()).toBeLessThan(300);
  // Other journeys send help requests to the same server: this one is told apart by its text.
  const message = `No me llegan los recordatorios de mis citas (${newPhone()}).`;
  const help = await request.post('/account/support', {
    data: { message },
    headers: { Authorization: `Bearer ${client.token}` },
  });
  expect(help.status()).toBe(201);

  // Administrators exist only through the server's own domain.
  const adminPhone = newPhone();
  const made = await request.post(`${process.env.E2E_CONTROL_URL}/admin`, {
    data: { name: 'Admin Ondira', phone: adminPhone, password: PASSWORD },
  });
  expect(made.status()).toBe(200);

  await passOnboarding(page);
  await field(page, 'Teléfono o correo').fill(adminPhone);
  await field(page, '••••••••').fill(PASSWORD);
  await text(page, 'Iniciar sesión').click();
  await expectPath(page, '/admin/profesionales');
  // A locator searches again at each use, so this one still finds the row after the visit to the
  // help tab.
  const row = page.getByTestId(`provider-${pro.me.user.id}`).filter({ visible: true });
  await expect(row).toContainText('Barbero Tomás Ruiz');
  await expectAccessible(page, 'admin-profesionales');

  // Help requests: the badge counts the open ones; resolving empties the list.
  await page.getByRole('tab', { name: /Ayuda/ }).click();
  await expectPath(page, '/admin/ayuda');
  // The same locator serves both lists: it must match nothing among the open requests once
  // resolved, then match again under "Resueltos", with "Reabrir" as its button.
  const ticket = page.locator('[data-testid^="ticket-"]').filter({ visible: true, hasText: message });
  await expect(ticket).toBeVisible();
  await shot(page, 'admin-ayuda');
  await expectAccessible(page, 'admin-ayuda');
  await ticket.getByRole('button', { name: 'Marcar resuelto' }).click();
  await expect(ticket).toHaveCount(0);
  // Without network the list says it could not load, never that there is nothing to answer.
  await page.context().setOffline(true);
  // The network is cut before this tap, so it is the load of the resolved list that fails.
  await text(page, 'Resueltos').click();
  await expect(text(page, 'No hay conexión con el servidor. Revisa tus datos o el wifi.')).toBeVisible();
  await expect(text(page, 'Todavía no hay mensajes resueltos')).toHaveCount(0);
  await shot(page, 'admin-ayuda-sin-red');
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Reintentar', exact: true }).filter({ visible: true }).click();
  await expect(ticket.getByRole('button', { name: 'Reabrir' })).toBeVisible();
  await expect(text(page, 'No hay conexión con el servidor. Revisa tus datos o el wifi.')).toHaveCount(0);

  // Suspend the professional from the detail.
  await page.getByRole('tab', { name: /Profesionales/ }).click();
  await field(page, 'Buscar por nombre, rubro, código o teléfono').fill(pro.me.provider.code.toLowerCase());
  await row.click();
  await expectPath(page, `/admin/profesional/${pro.me.user.id}`);
  await expect(text(page, 'Acciones')).toBeVisible();
  await text(page, 'Suspender').click();
  await expect(page.getByRole('alertdialog')).toContainText('¿Suspender a Barbero Tomás Ruiz? Sus clientes no podrán ver ni reservar.');
  // The search stays inside the dialog because the page has a "Suspender" button of its own.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Suspender' }).click();
  await expect(text(page, 'Reactivar')).toBeVisible();
  await expect(text(page, 'Suspendido')).toBeVisible();
  await shot(page, 'admin-profesional-suspendido');
  await expectAccessible(page, 'admin-profesional-suspendido');

  // A function, so that each call asks the server anew. The checks on it do not retry, so the
  // screen must first show the opposite action ("Reactivar", later "Suspender") before it is
  // called.
  const home = async () => (await api.get('/client/home', client.token)).provider;
  expect((await home()).available).toBe(false);

  await text(page, 'Reactivar').click();
  await expect(text(page, 'Suspender')).toBeVisible();
  expect((await home()).available).toBe(true);
});
