/*
 * Checks a browser's first start: the slides give way to the login for good, and the drawing that
 * comes with the page matches what the app draws over it. The two comparison tests abort the app's
 * scripts and measure parts of `#first-screen` or `#first-login`, then let the scripts through,
 * reload and measure the same parts in the app. Boxes are paired by position in their lists and
 * may differ by 1 px. The typing test delays the scripts instead, so that the app takes over a
 * login that already holds text.
 */
import { expectAccessible, expectTouchTarget } from '../support/a11y.ts';
import type { Locator } from '@playwright/test';
import { expect, expectPath, shot, splashGone, test, text, widths } from '../support/fixtures.ts';

test.describe('first start', () => {
  // The app's worker keeps the faces and hands them to the page, past the routes that keep them
  // away from both drawings compared below: without it, page and app draw in the same faces.
  test.use({ serviceWorkers: 'block' });

  test('onboarding, "Saltar", login; the slides never come back', async ({ page }) => {
    await page.goto('/');
    await expectPath(page, '/onboarding');
    await splashGone(page);
    await expect(text(page, 'Escoge el hueco que te sirve')).toBeVisible();
    await expect(text(page, 'Siguiente')).toBeVisible();
    await shot(page, 'onboarding-1');
    await expectTouchTarget(page.getByRole('link', { name: 'Saltar' }));

    await text(page, 'Saltar').click();
    await expectPath(page, '/login');
    await expect(text(page, 'Bienvenido de nuevo 👋')).toBeVisible();
    await expect(text(page, 'Escribe tus datos para entrar a tu cuenta')).toBeVisible();
    // The login picture spans the screen's width and is 1.3 times as wide as high.
    const hero = await page.locator('img').filter({ visible: true }).first().boundingBox();
    // boundingBox() gives null for an element that is not drawn; stopping here is what lets the
    // lines below use `!`.
    expect(hero).not.toBeNull();
    expect(hero!.width).toBeCloseTo(page.viewportSize()!.width, 0);
    // Precision 1 accepts a ratio less than 0.05 away from 1.3: a picture 360 px wide and 277 px
    // high gives 1.2996 and passes, one 300 px high gives 1.2 and fails. The width check above, at
    // precision 0, allows less than 0.5 px.
    expect(hero!.width / hero!.height).toBeCloseTo(1.3, 1);
    await shot(page, 'login');
    for (const name of ['¿Olvidaste tu contraseña?', 'Regístrate'])
      await expectTouchTarget(page.getByRole('link', { name }).filter({ visible: true }));
    await expectAccessible(page, 'login');

    // The flag stays on this browser: a new start goes to the login, not to the slides.
    await page.goto('/');
    await expectPath(page, '/login');
  });

  test('before the scripts arrive the page draws the first slide where the app then draws it', async ({ page }) => {
    // At the hand-over the brand's faces have not arrived yet: both are drawn without them.
    await page.route(/\.(woff2|ttf)$/, (r) => r.abort());
    // Without its scripts the app cannot start, so what stays on the screen is the page's own
    // drawing. Aborted files do not hold back the load event, so goto() still returns.
    await page.route(/\/_expo\//, (r) => r.abort());
    await page.goto('/');
    const copy = page.locator('#first-screen');
    await expect(copy.getByRole('heading', { name: 'Escoge el hueco que te sirve' })).toBeVisible();
    // The order of the four parts is the order of the result, and the comparison below goes by
    // index, so both calls must name them alike. A part that is not drawn gives null and breaks
    // the test when its side is read.
    const boxes = async (title: Locator, words: Locator, next: Locator, skip: Locator) =>
      Promise.all([title, words, next, skip].map(async (l) => (await l.boundingBox())!));
    const drawn = await boxes(copy.locator('h1'), copy.locator('p'), copy.locator('.next'), copy.locator('.skip'));
    await shot(page, 'onboarding-pagina');

    // Only the scripts are let through. The font route stays, so the app is measured in the same
    // fallback faces as the page's drawing.
    await page.unroute(/\/_expo\//);
    await page.reload();
    await splashGone(page);
    const app = await boxes(
      text(page, 'Escoge el hueco que te sirve'),
      text(page, 'Barbero, dentista, médico, manicure: ves sus horarios libres y reservas sin llamar a nadie.'),
      page.getByRole('button', { name: 'Siguiente' }),
      page.getByRole('link', { name: 'Saltar' }),
    );
    await shot(page, 'onboarding-app');
    for (const [i, box] of drawn.entries()) {
      // The message names the part and the side: "2 y" is the top of "Siguiente". With 500.4 drawn
      // and 501.2 in the app the difference is 0.8, which passes.
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(box[side] - app[i][side]), `${i} ${side}`).toBeLessThanOrEqual(1);
    }
  });

  test('before the scripts arrive the page draws the login where the app then draws it', async ({ page }) => {
    await page.route(/\.(woff2|ttf)$/, (r) => r.abort());
    for (const width of widths()) {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 800 });
      // Set again at each width, because the pass before removed it to let the app start. The font
      // route above is set once and holds for the whole test.
      await page.route(/\/_expo\//, (r) => r.abort());
      await page.goto('/login');
      const copy = page.locator('#first-login');
      await expect(copy.getByRole('heading', { name: 'Bienvenido de nuevo 👋' })).toBeVisible();
      // Entry by entry this list must match `own` below. For the two inputs the parent element is
      // measured, so the box around the input is compared and not just the input.
      const parts = [
        copy.locator('.picture'),
        copy.locator('h1'),
        copy.locator('p'),
        copy.getByText('Usuario', { exact: true }),
        copy.getByLabel('Usuario').locator('..'),
        copy.getByLabel('Contraseña').locator('..'),
        copy.getByText('Iniciar sesión'),
      ];
      const drawn = await Promise.all(parts.map(async (l) => (await l.boundingBox())!));
      await shot(page, width === 320 ? 'login-pagina-320' : 'login-pagina');

      await page.unroute(/\/_expo\//);
      await page.reload();
      await splashGone(page);
      const own = [
        page.locator('img').filter({ visible: true }).first(),
        text(page, 'Bienvenido de nuevo 👋'),
        text(page, 'Escribe tus datos para entrar a tu cuenta'),
        text(page, 'Usuario'),
        page.getByLabel('Usuario').locator('..'),
        page.getByLabel('Contraseña').locator('..'),
        page.getByRole('button', { name: 'Iniciar sesión' }),
      ];
      // The app's text may lay out once more as a fallback face (the emoji's) comes in: measure once
      // two reads agree.
      const measure = () => Promise.all(own.map(async (l) => (await l.boundingBox())!));
      let app = await measure();
      await expect
        .poll(async () => {
          const again = await measure();
          const same = JSON.stringify(again) === JSON.stringify(app);
          // Replaced even when the reads differ, so the next read is compared with the latest one.
          // When the poll ends, `app` holds boxes that were read twice running.
          app = again;
          return same;
        })
        .toBe(true);
      await shot(page, width === 320 ? 'login-app-320' : 'login-app');
      for (const [i, box] of drawn.entries()) {
        for (const side of ['x', 'y', 'width', 'height'] as const)
          expect(Math.abs(box[side] - app[i][side]), `${width} px: ${i} ${side}`).toBeLessThanOrEqual(1);
      }
    }
  });

  test('what is typed into the login the page drew stays, with the focus, when the app takes over', async ({ page }) => {
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver before any
    // script is asked for; the empty function only gives it a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every script request waits on the same promise, and those made after the release pass
    // straight through. fallback() leaves the request to any other matching route before it goes
    // to the network.
    await page.route(/\/_expo\//, async (r) => {
      await held;
      await r.fallback();
    });
    // The page never finishes loading while its scripts are held.
    await page.goto('/login', { waitUntil: 'commit' });
    const copy = page.locator('#first-login');
    await copy.getByLabel('Contraseña').fill('clave secreta');
    await copy.getByLabel('Usuario').fill('53555123');
    // Typed last, so the focus is in this field when the app takes over. The key adds to what
    // fill() left: "53555123" and "4" make the "535551234" expected below.
    await copy.getByLabel('Usuario').pressSequentially('4');
    release();
    await splashGone(page);
    await expect(page.getByLabel('Usuario')).toHaveValue('535551234');
    await expect(page.getByLabel('Usuario')).toBeFocused();
    await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('clave secreta');
  });

  test('"Siguiente" walks the slides; the last one has "Empezar" and no "Saltar"', async ({ page }) => {
    await page.goto('/onboarding');
    await splashGone(page);
    await text(page, 'Siguiente').click();
    // An element beside the screen still counts as visible to Playwright, so being in the viewport
    // is what proves that the slide moved.
    await expect(text(page, 'Llegas a tu hora. Ondira.')).toBeInViewport();
    await shot(page, 'onboarding-2');
    await text(page, 'Siguiente').click();
    await expect(text(page, '¿Algo cambió? Escríbele aquí.')).toBeInViewport();
    await expect(text(page, 'Empezar')).toBeVisible();
    await expect(text(page, 'Saltar')).toHaveCount(0);
    await shot(page, 'onboarding-3');

    await text(page, 'Empezar').click();
    await expectPath(page, '/login');
  });
});
