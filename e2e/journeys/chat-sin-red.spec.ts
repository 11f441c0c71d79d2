// The chat on a bad line: answers lost after the server stored the message, a phone without
// network (and closed meanwhile), and a server that is down for half a minute. Every message is
// stored once and shown once on both phones, in the order it was written.
import { request as apiRequest, type Browser, type Page } from '@playwright/test';
import { startCutProxy, type CutProxy } from '../harness/cutProxy.ts';
import { startOwnServer } from '../harness/ownServer.ts';
import { expect, expectPath, shot, test, text, type Account } from '../support/fixtures.ts';
import { BARBERIA, jpegMaker, Seed, type SeededPro } from '../support/cliente-seed.ts';
import { button, byTestId, heading, openTab, secondPhone, signIn, signInProfessional, write } from '../support/cliente-ui.ts';

const NO_CONNECTION = 'No hay conexión con el servidor. Revisa tus datos o el wifi.';
const PLAN = { ...BARBERIA, services: [BARBERIA.services[0]].map((s) => ({ ...s, photo: false })), announcements: [] };

test.describe.configure({ timeout: 180_000 });

interface Pair {
  seed: Seed;
  pro: SeededPro;
  client: Account;
  conversationId: string;
}

async function seedPair(seed: Seed, page: Page): Promise<Pair> {
  const pro = await seed.professional(PLAN, jpegMaker(page));
  const client = await seed.client('Carlos Peña', pro.code);
  const { conversation } = await seed.call('GET', `/chat/with/${client.me.user.id}`, pro.account.token);
  return { seed, pro, client, conversationId: conversation.id };
}

/** The conversation as the server stores it, oldest first. */
async function storedMessages({ seed, pro, conversationId }: Pair): Promise<{ body: string | null; imageUrl: string | null }[]> {
  const { messages } = await seed.call('GET', `/chat/${conversationId}/messages`, pro.account.token);
  return [...messages].reverse();
}

const bodies = async (pair: Pair) => (await storedMessages(pair)).map((m) => m.body ?? '📷');

/**
 * The client in the chat tab and the professional in the conversation, both through `url` (photo
 * addresses name the origin they were posted through, and the page's policy admits its own).
 */
async function openBoth(browser: Browser, url: string, pair: Pair) {
  const clientPage = await secondPhone(browser, url);
  await signIn(clientPage, pair.client);
  await openTab(clientPage, 'Chat');
  await expect(heading(clientPage, pair.pro.shownName)).toBeVisible();
  const proPage = await secondPhone(browser, url);
  await signInProfessional(proPage, pair.pro.account);
  await proPage.goto(`/profesional/chat/${pair.client.me.user.id}`);
  await expect(heading(proPage, 'Carlos Peña')).toBeVisible();
  return { clientPage, proPage };
}

/** Each of `texts` once on the page, in this order from top to bottom. */
async function expectInOrder(page: Page, texts: string[]) {
  for (const t of texts) await expect(page.getByText(t, { exact: true }).filter({ visible: true })).toHaveCount(1);
  const tops = await Promise.all(texts.map(async (t) => (await text(page, t).boundingBox())!.y));
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
}

test.describe('chat on a bad line', () => {
  test.skip(() => test.info().project.name !== '412', 'one width is enough for the network; the screens are the usual ones');

  let proxy: CutProxy;
  test.beforeEach(async () => {
    proxy = await startCutProxy(process.env.E2E_BASE_URL!);
  });
  test.afterEach(async () => {
    await proxy.close();
  });

  test('a text and a photo whose answers are lost are stored once and shown once on both phones, also after a reload', async ({
    page,
    request,
    browser,
  }) => {
    const pair = await seedPair(new Seed(request), page);
    const photo = await jpegMaker(page, 800, 600)(3);
    const { clientPage, proPage } = await openBoth(browser, proxy.url, pair);

    proxy.cut('POST', /^\/chat\/[^/]+\/messages$/);
    await write(clientPage, '¿Tienes turno el sábado?');
    await expect.poll(() => proxy.dropped.length).toBe(1);
    // Stored: sent, or already read by the professional, whose room is open.
    await expect(byTestId(clientPage, 'tick-sent').or(byTestId(clientPage, 'tick-read'))).toBeVisible();
    await expect(byTestId(clientPage, 'tick-pending')).toHaveCount(0);
    await expect(text(clientPage, '¿Tienes turno el sábado?')).toHaveCount(1);
    await expect(text(proPage, '¿Tienes turno el sábado?')).toHaveCount(1);

    proxy.cut('POST', /^\/chat\/[^/]+\/uploads$/);
    const chooser = clientPage.waitForEvent('filechooser');
    await button(clientPage, 'Adjuntar foto').click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect.poll(() => proxy.dropped.length).toBe(2);
    // The upload whose answer was lost went again (under its key, so the server kept one photo).
    await expect.poll(() => proxy.seen.filter((r) => /^POST \/chat\/[^/]+\/uploads$/.test(r)).length).toBeGreaterThanOrEqual(2);
    await expect(byTestId(proPage, 'message-photo')).toHaveCount(1);
    await expect(byTestId(clientPage, 'message-photo')).toHaveCount(1);
    await expect(byTestId(clientPage, 'tick-pending')).toHaveCount(0);
    await shot(clientPage, 'chat-respuesta-perdida');

    expect(await bodies(pair)).toEqual(['¿Tienes turno el sábado?', '📷']);
    for (const p of [clientPage, proPage]) {
      await p.reload();
      await expect(text(p, '¿Tienes turno el sábado?')).toHaveCount(1);
      await expect(byTestId(p, 'message-photo')).toHaveCount(1);
    }
    await clientPage.context().close();
    await proPage.context().close();
  });

  test('messages written without network wait as pending, survive the app being closed and go out in order, once', async ({
    page,
    request,
    browser,
  }) => {
    const pair = await seedPair(new Seed(request), page);
    const photo = await jpegMaker(page, 800, 600)(4);
    const { clientPage, proPage } = await openBoth(browser, proxy.url, pair);
    const context = clientPage.context();

    await context.setOffline(true);
    await write(clientPage, 'uno');
    await write(clientPage, 'dos');
    await expect(byTestId(clientPage, 'tick-pending')).toHaveCount(2);
    await expect(text(clientPage, NO_CONNECTION)).toBeVisible();
    await expect(text(clientPage, 'No enviado · tocar para reintentar')).toHaveCount(0);
    const chooser = clientPage.waitForEvent('filechooser');
    await button(clientPage, 'Adjuntar foto').click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(byTestId(clientPage, 'tick-pending')).toHaveCount(3);
    await expect(byTestId(clientPage, 'message-photo')).toHaveCount(1);
    await shot(clientPage, 'chat-sin-red-pendientes');
    // The page's file address dies with it: the photo is kept as its bytes (a moment's work).
    await expect
      .poll(() => clientPage.evaluate(() => Object.keys(localStorage).some((k) => localStorage.getItem(k)?.includes('data:image/jpeg'))))
      .toBe(true);

    // The app is closed without network, and opened again once the network is back.
    await clientPage.close();
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto('/');
    await expectPath(again, '/cliente');
    await openTab(again, 'Chat');
    await expectInOrder(proPage, ['uno', 'dos']);
    await expectInOrder(again, ['uno', 'dos']);
    await expect(byTestId(proPage, 'message-photo')).toHaveCount(1);
    await expect(byTestId(again, 'message-photo')).toHaveCount(1);
    await expect(byTestId(again, 'tick-pending')).toHaveCount(0);

    // Both phones lose the network with the app open (the line, not the browser): back within seconds of it.
    proxy.offline(true);
    await write(again, 'tres');
    await write(again, 'cuatro');
    await expect(byTestId(again, 'tick-pending')).toHaveCount(2);
    proxy.offline(false);
    await expect(byTestId(again, 'tick-pending')).toHaveCount(0, { timeout: 5_000 });
    await expectInOrder(proPage, ['uno', 'dos', 'tres', 'cuatro']);
    await expectInOrder(again, ['uno', 'dos', 'tres', 'cuatro']);
    expect(await bodies(pair)).toEqual(['uno', 'dos', '📷', 'tres', 'cuatro']);
    await shot(again, 'chat-sin-red-enviados');
    await context.close();
    await proPage.context().close();
  });

  test('a refused message shows failed with the refusal and its retry hint', async ({ page, request, browser }) => {
    const pair = await seedPair(new Seed(request), page);
    const { clientPage, proPage } = await openBoth(browser, proxy.url, pair);
    // The professional blocks the client: the client's messages are refused from now on.
    await pair.seed.call('POST', `/provider/clients/${pair.client.me.user.id}/block`, pair.pro.account.token, { reason: '' });
    await write(clientPage, '¿Sigues ahí?');
    await expect(text(clientPage, 'No enviado · tocar para reintentar')).toBeVisible();
    await expect(byTestId(clientPage, 'tick-failed')).toBeVisible();
    await shot(clientPage, 'chat-rechazado');
    expect(await bodies(pair)).toEqual([]);
    await clientPage.context().close();
    await proPage.context().close();
  });
});

test('an idle chat keeps its one socket: the server answers every ping in time', async ({ page, request, browser }) => {
  test.skip(test.info().project.name !== '412', 'one width is enough for a socket');
  const pair = await seedPair(new Seed(request), page);
  const clientPage = await secondPhone(browser);
  const sockets: string[] = [];
  const pongs: number[] = [];
  clientPage.on('websocket', (ws) => {
    sockets.push(ws.url());
    ws.on('framereceived', (f) => {
      if (String(f.payload).includes('"pong"')) pongs.push(Date.now());
    });
  });
  await signIn(clientPage, pair.client);
  await openTab(clientPage, 'Chat');
  await expect(heading(clientPage, pair.pro.shownName)).toBeVisible();
  // Past a ping (every 25 s) and the 10 s its answer may take.
  await clientPage.waitForTimeout(37_000);
  expect(pongs.length).toBeGreaterThan(0);
  expect(sockets).toHaveLength(1);
  await clientPage.context().close();
});

test('a server stopped for 30 s: the chat is fresh within 3 s of it answering again', async ({ page, browser }) => {
  test.skip(test.info().project.name !== '412', 'one width is enough for an outage');
  const own = await startOwnServer('chat-corte');
  const api = await apiRequest.newContext({ baseURL: own.url });
  try {
    const pair = await seedPair(new Seed(api), page);
    const { clientPage, proPage } = await openBoth(browser, own.url, pair);
    await write(clientPage, 'antes del corte');
    await expect(text(proPage, 'antes del corte')).toBeVisible();

    await own.stop();
    const stoppedAt = Date.now();
    await write(clientPage, 'durante el corte');
    await expect(byTestId(clientPage, 'tick-pending')).toHaveCount(1);
    await expect(text(clientPage, NO_CONNECTION)).toBeVisible();
    await shot(clientPage, 'chat-corte-pendiente');
    await page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - stoppedAt)));

    await own.start();
    const back = Date.now();
    // The professional writes the moment the server answers: before the client's socket is back.
    await pair.seed.call('POST', `/chat/${pair.conversationId}/messages`, pair.pro.account.token, {
      body: 'ya estoy de vuelta',
      tempId: 'tmp-1',
    });
    await expect(text(clientPage, 'ya estoy de vuelta')).toBeVisible({ timeout: 3_000 });
    await expect(byTestId(clientPage, 'tick-pending')).toHaveCount(0, { timeout: Math.max(1, 3_000 - (Date.now() - back)) });
    const fresh = Date.now() - back;
    console.log(`chat fresh ${fresh} ms after the server answered again (budget 3000 ms)`);
    await expect(text(proPage, 'durante el corte')).toHaveCount(1);
    // The professional's message was stored first: the client's waited for its socket to be back.
    expect(await bodies(pair)).toEqual(['antes del corte', 'ya estoy de vuelta', 'durante el corte']);
    await shot(clientPage, 'chat-corte-de-vuelta');
    await clientPage.context().close();
    await proPage.context().close();
  } finally {
    await api.dispose();
    await own.close();
  }
});
