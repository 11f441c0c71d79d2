// A professional publishes, pauses and edits announcements (the server refuses a fourth active
// one), fills the portfolio and removes a photo, edits the public profile, turns the phone's
// calendar address on and off, and opens the QR card.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, expectPath, field, moveClocks, passOnboarding, shot, test, text, type Account } from '../support/fixtures.ts';
import { addDays, BARBERIA, jpegMaker, longDay, Seed } from '../support/cliente-seed.ts';
import { button, byTestId } from '../support/cliente-ui.ts';

/**
 * The rest of the test moves with full page loads, by goto and reload, so the session opened here
 * has to outlive them.
 */
async function signInPro(page: Page, who: Account) {
  await passOnboarding(page);
  await field(page, 'Teléfono o correo').fill(who.phone);
  await field(page, '••••••••').fill(who.password);
  await text(page, 'Iniciar sesión').click();
  await expectPath(page, '/profesional');
}

/** Answers the browser's file picker that the next click opens with this JPEG. */
async function pickPhoto(page: Page, click: () => Promise<void>, jpeg: Buffer) {
  // The click comes in as a function so that this wait can start first. If callers clicked before
  // calling, the chooser might open with no one listening.
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

test('a professional runs announcements, portfolio, profile, calendar address and QR card', async ({ page, request }) => {
  const seed = new Seed(request);
  const photos = jpegMaker(page);
  // Starting from nothing makes the counters exact: 0 active announcements and 0/30 photos. The
  // client is used only through her token, to read what the server shows on the other side.
  const pro = await seed.professional({ ...BARBERIA, announcements: [], portfolio: 0 }, photos);
  const client = await seed.client('Carlos Peña', pro.code);
  // Dates below are counted from the seed's today, not from the clock of the machine running the
  // test.
  const today = pro.window.today;

  await signInPro(page, pro.account);

  // Announcements: empty list, then a promotion with a photo seen for one week.
  await page.goto('/profesional/anuncios');
  await expect(text(page, 'Mis anuncios')).toBeVisible();
  await expect(text(page, 'Todavía no tienes anuncios.')).toBeVisible();
  // Matched by a pattern because only this part of the sentence matters. The parentheses are
  // escaped so that they count as text.
  await expect(page.getByText(/Hasta 3 a la vez \(0 activos\)\./).filter({ visible: true })).toBeVisible();
  await text(page, '+ Nuevo anuncio').click();
  await expectPath(page, '/profesional/anuncio');
  await expect(text(page, 'Nuevo anuncio')).toBeVisible();
  await expect(text(page, 'Tu título aquí')).toBeVisible();
  // Tried with no title first, which must be refused with a message and publish nothing.
  await button(page, 'Publicar anuncio').click();
  await expect(text(page, 'Escribe un título')).toBeVisible();
  await field(page, 'Ej.: Martes de manicure: 20 % menos').fill('Martes de barba a mitad de precio');
  await field(page, 'Ej.: Sólo los martes de este mes.').fill('Sólo con reserva en la app.');
  await pickPhoto(page, () => text(page, '+ Añadir foto (opcional)').click(), await photos(1));
  await expect(text(page, 'Cambiar foto')).toBeVisible();
  await button(page, '1 semana').click();
  // One week includes today, hence 6 and not 7: starting on the 1st, the last day seen is the 7th,
  // which makes seven days.
  const end = addDays(today, 6);
  await expect(text(page, `Se verá hasta el ${longDay(end)}, incluido.`)).toBeVisible();
  await shot(page, 'profesional-anuncio-nuevo');
  await button(page, 'Publicar anuncio').click();
  await expectPath(page, '/profesional/anuncios');
  await expect(text(page, `Promoción · Se ve hasta el ${longDay(end)}`)).toBeVisible();

  const home = await seed.call('GET', '/client/home', client.token);
  // The client's home must hold this announcement and no other. The photo is checked only for
  // being there, since its address is not known beforehand.
  expect(home.announcements.map((a: any) => [a.title, !!a.imageUrl])).toEqual([['Martes de barba a mitad de precio', true]]);

  // Pause it; with three others active the server refuses to resume it.
  await button(page, 'Pausar').click();
  await expect(text(page, `Promoción · En pausa`)).toBeVisible();
  // The promotion has to be paused before this loop. With it still active, the third notice would
  // be the fourth active announcement and the server would refuse it.
  for (const title of ['Uno', 'Dos', 'Tres']) {
    await seed.call('POST', '/provider/announcements', pro.account.token, {
      kind: 'notice',
      title,
      body: null,
      imageKey: null,
      endsOn: null,
    });
  }
  // The three notices were created straight on the server, so the open list is loaded again before
  // its counter is read.
  await page.reload();
  await expect(page.getByText(/Hasta 3 a la vez \(3 activos\)\./).filter({ visible: true })).toBeVisible();
  // Resuming counts like publishing: with 3 active this would make 4. The refusal leaves the
  // promotion paused, and the edit below relies on that.
  await button(page, 'Activar').click();
  await expect(text(page, 'Ya tienes 3 anuncios activos. Pausa o borra uno para publicar otro.')).toBeVisible();
  await shot(page, 'profesional-anuncios');

  // Delete one notice through the dialog, then edit the paused promotion into a notice.
  await button(page, 'Borrar').first().click();
  const ask = page.getByRole('alertdialog', { name: '¿Borrar este anuncio?', exact: true });
  await expect(ask.getByText('Tus clientes dejarán de verlo.', { exact: true })).toBeVisible();
  await ask.getByRole('button', { name: 'Borrar', exact: true }).click();
  await expect(page.getByText(/\(2 activos\)\./).filter({ visible: true })).toBeVisible();
  // The paused promotion is expected at the end of the list. The title checked in the editor
  // proves that the right card was opened.
  await button(page, 'Editar').last().click();
  await expect(text(page, 'Editar anuncio')).toBeVisible();
  await expect(field(page, 'Ej.: Martes de manicure: 20 % menos')).toHaveValue('Martes de barba a mitad de precio');
  await page.getByRole('tab', { name: 'Aviso' }).filter({ visible: true }).click();
  await text(page, 'Quitar foto').click();
  await expect(text(page, '+ Añadir foto (opcional)')).toBeVisible();
  await button(page, 'Guardar cambios').click();
  await expectPath(page, '/profesional/anuncios');
  // Editing changes the kind and drops the photo but does not resume the announcement, even though
  // with 2 active there would be room for it.
  await expect(text(page, `Aviso · En pausa`)).toBeVisible();

  // Portfolio: add a photo, look at it, remove it.
  await page.goto('/profesional/trabajos');
  await expect(text(page, 'Muestra tu trabajo')).toBeVisible();
  await expect(text(page, 'Fotos de tus trabajos que verán tus clientes · 0/30')).toBeVisible();
  await pickPhoto(page, () => button(page, '+ Agregar foto').click(), await photos(2));
  // The counter moves only once the photo is in the portfolio, so it is awaited before the photo
  // is opened by its position, "Foto 1".
  await expect(text(page, 'Fotos de tus trabajos que verán tus clientes · 1/30')).toBeVisible();
  await shot(page, 'profesional-trabajos');
  await page.getByRole('button', { name: 'Foto 1' }).filter({ visible: true }).click();
  await text(page, 'Eliminar foto').click();
  const remove = page.getByRole('alertdialog', { name: 'Eliminar foto', exact: true });
  await remove.getByRole('button', { name: 'Eliminar', exact: true }).click();
  // Back to 0, the page must also show its empty state again, as it did before the upload.
  await expect(text(page, 'Fotos de tus trabajos que verán tus clientes · 0/30')).toBeVisible();
  await expect(text(page, 'Muestra tu trabajo')).toBeVisible();

  // Public profile: "Otro" needs words; the saved profile is what the server keeps.
  await page.goto('/profesional/perfil');
  await expect(text(page, 'Esto es lo que ven tus clientes al abrir tu perfil.')).toBeVisible();
  // The placeholder finds the box, and the value is the seeded address. Seeing it first proves
  // that the form loaded what was stored before the test clears it.
  await expect(field(page, 'Calle, número, reparto, municipio')).toHaveValue('Calle 23 #410, Vedado');
  await button(page, 'Otro').click();
  await button(page, 'Guardar').click();
  await expect(text(page, 'Escribe a qué te dedicas')).toBeVisible();
  await field(page, 'Ej.: Depilación, costura…').fill('Barbería a domicilio');
  // An emptied address is stored as null and not as an empty string, as the saved profile shows
  // below.
  await field(page, 'Calle, número, reparto, municipio').fill('');
  await pickPhoto(page, () => button(page, 'Cambiar foto').click(), await photos(3));
  await expect(text(page, 'Quitar foto')).toBeVisible();
  await shot(page, 'profesional-perfil');
  await button(page, 'Guardar').click();
  await expectPath(page, '/profesional');
  const saved = (await seed.call('GET', '/provider/profile', pro.account.token)).profile;
  // The business name was never touched, so its presence here shows that saving the other fields
  // leaves it alone. The photo key is chosen elsewhere, so the next check only asks that there is
  // one.
  expect(saved).toMatchObject({ category: 'otro', categoryOther: 'Barbería a domicilio', address: null, businessName: 'Estudio Lía' });
  expect(saved.photoKey).toBeTruthy();

  // The phone's calendar: the private address is shown once, serves the agenda, and stops
  // working when renewed or turned off.
  await page.goto('/profesional/cuenta');
  const calendar = byTestId(page, 'calendar-feed');
  await calendar.scrollIntoViewIfNeeded();
  await expect(calendar.getByText('Suscríbete desde Google Calendar o el calendario del teléfono para ver tus citas allí.')).toBeVisible();
  await button(page, 'Activar calendario').click();
  const shownUrl = byTestId(page, 'calendar-feed-url');
  // The address is different for each activation, so only its shape is checked. The closing anchor
  // means that nothing may follow ".ics".
  await expect(shownUrl).toHaveText(/\/calendario\/[A-Za-z0-9_-]{43}\.ics$/);
  const first = (await shownUrl.textContent())!;
  // Asked for without passing a token, as a calendar program would do: knowing the address is
  // enough to read the agenda.
  const feed = await request.get(first);
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  expect(await feed.text()).toContain('X-WR-TIMEZONE:America/Havana');
  await page.evaluate(() => {
    // Stands in for the system's share sheet and keeps the text it was given. It returns a promise
    // of nothing, like the real one, and lives only until the next page load, so it must be set
    // right before the click.
    (navigator as any).share = async (data: { text: string }) => void ((window as any).__sharedText = data.text);
  });
  await button(page, 'Compartir dirección').click();
  // Sharing finishes some time after the click, so the value is polled. It must be exactly the
  // address shown on the page.
  await expect.poll(() => page.evaluate(() => (window as any).__sharedText ?? null)).toBe(first);
  await calendar.scrollIntoViewIfNeeded();
  await shot(page, 'profesional-calendario');
  await button(page, 'Renovar dirección').click();
  await page
    .getByRole('alertdialog', { name: 'Renovar dirección', exact: true })
    .getByRole('button', { name: 'Renovar', exact: true })
    .click();
  // Waits until the page shows another address. Reading the text right after the click could
  // return the old one again and make the checks below meaningless.
  await expect(shownUrl).not.toHaveText(first);
  const renewed = (await shownUrl.textContent())!;
  // Renewing swaps the addresses at once: the old one answers 404 while the new one already works.
  expect((await request.get(first)).status()).toBe(404);
  expect((await request.get(renewed)).status()).toBe(200);
  await button(page, 'Desactivar').click();
  // The dialog and its confirming button share their name with the button that opened it, so the
  // search is kept inside the dialog.
  await page.getByRole('alertdialog', { name: 'Desactivar', exact: true }).getByRole('button', { name: 'Desactivar', exact: true }).click();
  await expect(button(page, 'Activar calendario')).toBeVisible();
  expect((await request.get(renewed)).status()).toBe(404);

  // QR card: the business name, the code and the picture. This browser has no file sharing, so
  // it stands in for one that has and keeps what it was handed: the card as a PNG file.
  await page.addInitScript(() => {
    // An init script runs before the page's own code on each later load, so it is added before the
    // goto. A replacement made with evaluate, like the one for the calendar, would be lost in that
    // load.
    const nav = navigator as any;
    // Says yes only when a list of files is offered, so a share of plain text would not count as
    // supported.
    nav.canShare = (data: { files?: File[] }) => Array.isArray(data?.files);
    nav.share = async (data: { files: File[]; title: string }) => {
      const [file] = data.files;
      // Only plain values are kept, because a File cannot be handed from the page to the test. The
      // first four bytes are enough to recognise a PNG, whose signature begins 89 50 4E 47.
      const head = Array.from(new Uint8Array(await file.slice(0, 4).arrayBuffer()));
      (window as any).__shared = { title: data.title, type: file.type, size: file.size, head };
    };
  });
  await page.goto('/profesional/qr');
  await expect(text(page, 'Mi código QR')).toBeVisible();
  const card = byTestId(page, 'qr-card');
  await expect(card.getByText('Estudio Lía', { exact: true })).toBeVisible();
  await expect(card.getByText(pro.code, { exact: true })).toBeVisible();
  await expect(byTestId(page, 'qr-picture')).toBeVisible();
  await shot(page, 'profesional-qr');
  await button(page, 'Compartir imagen').click();
  // The `?? null` is needed: before the share happens the value is undefined, which would pass
  // not.toBeNull and end the poll too early.
  await expect.poll(() => page.evaluate(() => (window as any).__shared ?? null)).not.toBeNull();
  const shared = await page.evaluate(() => (window as any).__shared);
  expect(shared).toMatchObject({ title: 'Compartir mi código QR', type: 'image/png', head: [0x89, 0x50, 0x4e, 0x47] });
  // The four bytes alone would also fit a file with nothing after its header, so the size is
  // checked as well.
  expect(shared.size).toBeGreaterThan(5000);
  // The button must be usable again before the second press, which takes the download path.
  await expect(button(page, 'Compartir imagen')).toBeEnabled();
  // A browser without file sharing downloads the same picture.
  await page.evaluate(() => {
    // Changes the page that is already open. A reload here would run the init script again and
    // bring file sharing back.
    const nav = navigator as any;
    nav.canShare = undefined;
    nav.share = undefined;
  });
  // Both start together so that the download cannot begin before the wait for it does.
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Compartir imagen').click()]);
  expect(download.suggestedFilename()).toBe('ondira-qr.png');
  // path() resolves once the download has finished, so the file is complete when it is read.
  const png = await readFile((await download.path())!);
  expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

  // An announcement seen until today, opened tomorrow: its editor says it ended, not that it will be seen.
  const { announcement } = await seed.call('POST', '/provider/announcements', pro.account.token, {
    kind: 'notice',
    title: 'Cerrado por inventario',
    body: null,
    imageKey: null,
    endsOn: today,
  });
  // The notice is created before the clock moves, while today is still a valid last day, and it
  // fits as the third active one. 15:00 UTC is 10 or 11 in the morning in Havana, so both zones
  // agree on the date: with today the 10th, the page sees the 11th.
  await moveClocks(page, Date.parse(`${addDays(today, 1)}T15:00:00Z`));
  await page.goto(`/profesional/anuncio?id=${announcement.id}`);
  await expect(text(page, 'Editar anuncio')).toBeVisible();
  await expect(text(page, `Terminó el ${longDay(today)}. Elige hasta cuándo se ve para volver a mostrarlo.`)).toBeVisible();
  // The ended notice must replace the usual sentence, not stand beside it. The pattern covers any
  // date that sentence could carry.
  await expect(page.getByText(/^Se verá hasta/).filter({ visible: true })).toHaveCount(0);
  await shot(page, 'profesional-anuncio-terminado');
});
