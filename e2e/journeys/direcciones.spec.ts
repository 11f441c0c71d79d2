import { expectAccessible } from '../support/a11y.ts';
import { colors, expect, expectPath, field, newPhone, PASSWORD, rgb, shot, splashGone, test, text } from '../support/fixtures.ts';

test('an unknown address says so in Spanish and leads home', async ({ page }) => {
  await page.goto('/no-existe');
  await expect(text(page, 'Esta página no existe')).toBeVisible();
  await splashGone(page);
  await expect(page.getByText(/Unmatched|Sitemap/)).toHaveCount(0);
  await shot(page, 'no-existe');
  await expectAccessible(page, 'no-existe');
  await text(page, 'Ir al inicio').click();
  // A browser that never saw the slides starts with them.
  await expectPath(page, '/onboarding');
});

test("the invitation page in the app's colours opens the app or registers with the code; registering from it ends on the home, never on the slides", async ({
  page,
  api,
}) => {
  const pro = await api.registerProvider('Estudio Luna');
  const code: string = pro.me.provider.code;
  await page.goto(`/i/${code}`);
  await expect(page.getByRole('heading', { name: 'Estudio Luna te invita a reservar sus citas en Ondira' })).toBeVisible();
  // A phone with the app takes this address and opens its own invitation with the code.
  await expect(page.getByRole('link', { name: 'Abrir en la app' })).toHaveAttribute('href', `ondira://i/${code}`);
  await expect(page.getByRole('link', { name: 'Usar Ondira en el navegador' })).toBeVisible();
  const look = await page.evaluate(() => {
    const style = (sel: string) => getComputedStyle(document.querySelector(sel)!);
    return { body: style('body').backgroundColor, button: style('a.btn.alt').borderColor, code: style('.code').color };
  });
  expect(look).toEqual({ body: rgb(colors.paper), button: rgb(colors.primary), code: rgb(colors.primary) });
  await shot(page, 'invitacion');
  await expectAccessible(page, 'invitacion');
  await page.setViewportSize({ width: 360, height: 800 });
  await shot(page, 'invitacion-360');
  await page.getByRole('link', { name: 'Abrir en la app' }).scrollIntoViewIfNeeded();
  await shot(page, 'invitacion-botones-360');

  await page.getByRole('link', { name: 'Usar Ondira en el navegador' }).click();
  await expectPath(page, '/registro');
  await splashGone(page);
  await expect(text(page, 'Completa tus datos para reservar con Estudio Luna')).toBeVisible();
  await expect(field(page, 'Ej.: DEMA26')).toHaveValue(code);
  await expect(field(page, 'Ej.: DEMA26')).not.toBeEditable();
  await field(page, 'Tu nombre').fill('Lía Campos');
  await field(page, '5xxxxxxx').fill(newPhone());
  await field(page, '••••••••', 0).fill(PASSWORD);
  await field(page, '••••••••', 1).fill(PASSWORD);
  await text(page, 'Registrarme').click();
  await expectPath(page, '/cliente');
  await expect(text(page, 'Estudio Luna')).toBeVisible();
  // A later start goes home too: the slides are for people who have not met the app yet.
  await page.goto('/');
  await expectPath(page, '/cliente');
});
