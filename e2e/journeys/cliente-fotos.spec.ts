// A client opens the home of a professional with 8 service photos and 30 work photos, on a
// phone's screen density: every photo is fetched as the copy of the width it is drawn at, the
// work photos off the screen only once the strip is scrolled to them, and only the full-screen
// viewer fetches an original.
import { expect, shot, test } from '../support/fixtures.ts';
import { GALERIA, Seed, uploadedPhotos } from '../support/cliente-seed.ts';
import { byTestId, photoRequests, signIn } from '../support/cliente-ui.ts';

// A typical Android phone: 2.625 pixels per point.
test.use({ deviceScaleFactor: 2.625 });

const keyOf = (url: string) => /\/([A-Za-z0-9_-]{32})\.jpg$/.exec(url)![1];
const original = (url: string) => `/media/${keyOf(url)}.jpg`;
const copy = (url: string, width: number) => `/media/${keyOf(url)}.w${width}.webp`;

test('the client home fetches each photo in the width drawn, work photos as they scroll in, originals only in the viewer', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const seed = new Seed(request);
  const pro = await seed.professional(GALERIA, uploadedPhotos(page));
  const client = await seed.client('Marta Gil', pro.code);
  const home = await seed.call('GET', '/client/home', client.token);
  const works: string[] = home.portfolio.map((p: { imageUrl: string }) => p.imageUrl);
  const services: string[] = home.services.map((s: { imageUrl: string }) => s.imageUrl);
  expect(works).toHaveLength(30);
  expect(services).toHaveLength(8);

  const asked = photoRequests(page);
  await signIn(page, client);
  await expect(page.getByText('Sus trabajos', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await shot(page, 'cliente-fotos-inicio');

  // The three services shown, drawn 72 points wide (189 pixels): the 320-pixel copies. Work
  // photos, 220 points (578 pixels): the 640-pixel copies, only the first few.
  const seen = [...new Set(asked)];
  expect(
    seen.filter((p) => p.endsWith('.jpg')),
    'originals fetched by the home',
  ).toEqual([]);
  expect(seen.filter((p) => services.some((s) => p.includes(keyOf(s)))).sort()).toEqual(
    services
      .slice(0, 3)
      .map((s) => copy(s, 320))
      .sort(),
  );
  const worksFetched = () => works.map((w, i) => (asked.includes(copy(w, 640)) ? i : -1)).filter((i) => i >= 0);
  const before = worksFetched();
  expect(before.slice(0, 2), 'the work photos on screen').toEqual([0, 1]);
  expect(Math.max(...before), 'work photos beyond the screen fetched before scrolling').toBeLessThan(4);
  expect(
    seen.every((p) => /\.w(160|320|640)\.webp$/.test(p)),
    `photo requests: ${seen.join(', ')}`,
  ).toBe(true);

  // Scrolled to the middle of the strip, the photos there are fetched, as copies too.
  await byTestId(page, 'works-strip').evaluate((el) => {
    const strip = [el, ...el.querySelectorAll('*')].find((e) => e.scrollWidth > e.clientWidth + 10) ?? el;
    strip.scrollIntoView({ block: 'center' });
    strip.scrollLeft = 232 * 14;
  });
  await expect.poll(() => worksFetched().filter((i) => i >= 13 && i <= 16).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');
  await shot(page, 'cliente-fotos-trabajos');
  expect(Math.max(...worksFetched()), 'work photos beyond the scrolled-to place').toBeLessThan(19);
  expect(
    asked.filter((p) => p.endsWith('.jpg')),
    'originals fetched by the strip',
  ).toEqual([]);

  // The viewer shows the tapped photo whole: its original, and no other.
  const shown = worksFetched().find((i) => i >= 13)!;
  const wanted = page.waitForRequest((r) => new URL(r.url()).pathname === original(works[shown]));
  await page
    .getByLabel(`Trabajo ${shown + 1}`, { exact: true })
    .filter({ visible: true })
    .click();
  await expect(byTestId(page, 'photo-viewer')).toBeVisible();
  await wanted;
  await page.waitForLoadState('networkidle');
  await shot(page, 'cliente-fotos-visor');
  const at = (p: string) => works.findIndex((w) => p.includes(keyOf(w)));
  expect(asked.filter((p) => p.endsWith('.jpg')).map(at), `opened on ${shown}`).toEqual([shown]);
});
