// The server's pages under its Content-Security-Policy: the invitation page of a professional,
// whose link opens the web app's registration with the code; and the policy is really enforced
// (an injected inline script does not run, and the journeys' watch sees it).
import { expect, field, passOnboarding, shot, test, text } from '../support/fixtures.ts';

test('the invitation page opens the registration with the code, under the policy', async ({ page, api }) => {
  const pro = await api.registerProvider('Estudio Uñas Lola');
  const code: string = pro.me.provider.code;
  await passOnboarding(page);

  const res = await page.goto(`/i/${code}`);
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByRole('heading', { name: 'Estudio Uñas Lola te invita a reservar sus citas en Ondira' })).toBeVisible();
  await shot(page, 'invitacion-pagina');
  await page.getByRole('link', { name: 'Usar Ondira en el navegador' }).click();
  await expect(text(page, `Completa tus datos para reservar con Estudio Uñas Lola`)).toBeVisible();
  await expect(field(page, 'Ej.: DEMA26')).toHaveValue(code);
});

test('an inline script injected into the app does not run and is reported', async ({ page, csp }) => {
  await passOnboarding(page);
  const ran = await page.evaluate(async () => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.head.appendChild(s);
    await new Promise((r) => setTimeout(r, 100));
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => csp.violations.length).toBeGreaterThan(0);
  expect(csp.violations.join('\n')).toMatch(/script-src/);
  // Caused here on purpose: the watch must not fail this journey for it.
  csp.violations.length = 0;
});
