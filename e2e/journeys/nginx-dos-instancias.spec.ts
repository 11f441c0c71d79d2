// The deployment recipe as people meet it: two server instances on one PostgreSQL behind nginx
// (deploy/nginx.conf). A client and a professional, whose chat sockets nginx gave to different
// instances, chat live and see each other's presence; a booking made through one instance blocks
// that time, as the other instance answers, within 1 s; when one instance stops, its sockets
// reconnect through nginx to the other. Which instance served what is read from
// the X-Upstream header the recipe's test copy turns on (on the socket's handshake too, from
// Chromium's network log). Skipped where nginx is not installed.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, field, shot, test as base, text } from '../support/fixtures.ts';
import { BARBERIA, daysAfter, jpegMaker, Seed } from '../support/cliente-seed.ts';
import { button, byTestId, heading, openTab, secondPhone, signIn, signInProfessional, write } from '../support/cliente-ui.ts';
import { nginxBinary, startProxiedPair, type ProxiedPair } from '../harness/proxied.ts';

const test = base.extend<{ pair: ProxiedPair }>({
  pair: async ({}, use, testInfo) => {
    // Width plays no part here; one run of the recipe is enough.
    test.skip(testInfo.project.name !== '412', 'runs once, in the 412 px project');
    const nginx = nginxBinary();
    if (!nginx) {
      const why = 'nginx is not installed (apt-get install -y nginx, or set NGINX_PATH): the deployment recipe is not tested';
      console.log(`[e2e] skipped: ${why}`);
      test.skip(true, why);
    }
    const pair = await startProxiedPair(nginx!, `proxied-${testInfo.workerIndex}`);
    try {
      await use(pair);
    } finally {
      await pair.stop();
    }
  },
  baseURL: async ({ pair }, use) => use(pair.url),
});

/**
 * The instance that answered, from nginx's X-Upstream ($upstream_addr). It names every server
 * nginx tried, the one that answered last: "A, B" when A, just stopped, refused the connection.
 */
const answeredBy = (header: string | undefined) =>
  header
    ?.split(/\s*,\s*|\s+:\s+/)
    .at(-1)
    ?.trim() || 'unknown';

/** The instances that served the page's chat sockets, in the order they opened. */
async function socketInstances(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.push(answeredBy(headers['x-upstream']));
  });
  return seen;
}

/** A call through nginx, with the instance that answered it. */
async function viaProxy(request: APIRequestContext, method: string, path: string, token: string, data?: unknown) {
  const res = await request.fetch(path, { method, data, headers: { Authorization: `Bearer ${token}` } });
  const body = await res.json().catch(() => ({}));
  expect(res.status(), `${method} ${path}: ${JSON.stringify(body)}`).toBeLessThan(300);
  return { body, instance: answeredBy(res.headers()['x-upstream']) };
}

test('through nginx, a client and a professional on different instances chat, see each other, and a booking blocks its time on both', async ({
  page,
  request,
  browser,
  pair,
}) => {
  const seed = new Seed(request);
  const pro = await seed.professional({ ...BARBERIA, services: [BARBERIA.services[0]], announcements: [] }, jpegMaker(page));
  const client = await seed.client('Carlos Peña', pro.code);

  // Links the server writes name nginx's address, which the instances learn from its headers.
  const { body: shown } = await viaProxy(request, 'GET', '/client/provider', client.token);
  expect(shown.services[0].imageUrl).toMatch(new RegExp(`^${pair.url}/media/`));

  const proPage = await secondPhone(browser, pair.url);
  const proSockets = await socketInstances(proPage);
  const clientSockets = await socketInstances(page);
  await signInProfessional(proPage, pro.account);
  await openTab(proPage, 'Chat');
  await signIn(page, client);
  await expect.poll(() => proSockets.length).toBeGreaterThan(0);
  await expect.poll(() => clientSockets.length).toBeGreaterThan(0);
  // Round-robin decides where a socket lands: the client opens the app again until it is on the
  // other instance. A reload whose files come from the service worker sends the same requests
  // each time, so one more request, or none, before it makes each try an even chance.
  for (let tries = 0; tries < 12 && clientSockets.at(-1) === proSockets.at(-1); tries++) {
    const opened = clientSockets.length;
    if (Math.random() < 0.5) expect((await request.get('/healthz')).ok()).toBe(true);
    await page.reload();
    await expect.poll(() => clientSockets.length).toBeGreaterThan(opened);
  }
  expect(pair.instances).toContain(proSockets.at(-1));
  expect(pair.instances).toContain(clientSockets.at(-1));
  expect(clientSockets.at(-1), 'the two chat sockets are on different instances').not.toBe(proSockets.at(-1));

  await test.step('across instances: presence, a message, its read receipt, typing and the answer', async () => {
    await openTab(page, 'Chat');
    await expect(heading(page, pro.shownName)).toBeVisible();
    await expect(text(page, 'En línea')).toBeVisible();

    await write(page, 'Hola, ¿tienes turno el jueves?');
    const row = byTestId(proPage, `conversation-${client.me.user.id}`);
    await expect(row.getByText('Hola, ¿tienes turno el jueves?', { exact: true })).toBeVisible();
    await row.click();
    await expect(heading(proPage, 'Carlos Peña')).toBeVisible();
    await expect(text(proPage, 'En línea')).toBeVisible();
    await expect(byTestId(page, 'tick-read')).toBeVisible();

    await field(proPage, 'Escribe un mensaje').pressSequentially('Sí, ');
    await expect(text(page, 'escribiendo…')).toBeVisible();
    await field(proPage, 'Escribe un mensaje').pressSequentially('a las 10:00 am.');
    await button(proPage, 'Enviar').click();
    await expect(text(page, 'Sí, a las 10:00 am.')).toBeVisible();
    await shot(page, 'nginx-cliente-sala');
    await shot(proPage, 'nginx-profesional-sala');
  });

  await test.step('across instances: a booking through one blocks its time on the other within 1 s', async () => {
    const [day] = daysAfter(pro.window, pro.window.today, [1, 2, 3, 4, 5], 1);
    const slotsPath = `/client/slots?date=${day}&duration=${pro.services[0].durationMin}`;
    // Both instances answer the day once first, so each holds its free times.
    const before = new Map<string, any[]>();
    for (let i = 0; i < 10 && before.size < 2; i++) {
      const { body, instance } = await viaProxy(request, 'GET', slotsPath, client.token);
      before.set(instance, body.slots);
    }
    expect([...before.keys()].sort()).toEqual([...pair.instances].sort());
    const free = [...before.values()][0].find((s) => s.available);
    expect(free, `a free time on ${day}`).toBeTruthy();

    const booked = await viaProxy(request, 'POST', '/client/appointments', client.token, {
      date: day,
      time: free.time,
      serviceIds: [pro.services[0].id],
    });
    const bookedAt = Date.now();
    let seenTaken = -1;
    while (Date.now() - bookedAt <= 1000) {
      const { body, instance } = await viaProxy(request, 'GET', slotsPath, client.token);
      const slot = body.slots.find((s: any) => s.time === free.time);
      if (instance !== booked.instance && slot && !slot.available) {
        seenTaken = Date.now() - bookedAt;
        break;
      }
    }
    test.info().annotations.push({ type: 'blocked on the other instance after', description: `${seenTaken} ms` });
    expect(
      seenTaken,
      `the time booked through ${booked.instance} shows taken through the other instance within 1 s`,
    ).toBeGreaterThanOrEqual(0);
  });

  await test.step('an instance stops: its sockets reconnect through nginx to the other one', async () => {
    const stopped = clientSockets.at(-1)!;
    const opened = clientSockets.length;
    await pair.stopInstance(stopped);
    await expect.poll(() => clientSockets.length, { timeout: 20_000 }).toBeGreaterThan(opened);
    expect(clientSockets.at(-1)).toBe(proSockets.at(-1));
    await write(page, 'Perfecto, allí estaré.');
    await expect(text(proPage, 'Perfecto, allí estaré.')).toBeVisible();
  });

  await test.step('the professional leaves, the client sees it', async () => {
    await proPage.goto('about:blank');
    await expect(text(page, 'Desconectado')).toBeVisible();
    await shot(page, 'nginx-cliente-desconectado');
  });
  await proPage.context().close();

  // A calendar address, whose last part is its secret.
  const feedToken = 'SecretoDelCalendario0123456789abcdefghijklm';
  expect((await fetch(`${pair.url}/calendario/${feedToken}.ics`)).status).toBe(404);

  // nginx logged every request, the sockets' included, and never a query (the socket's token) or
  // a calendar's token.
  const log = pair.accessLog();
  expect(log).toContain('"GET /chat/ws HTTP/1.1" 101');
  expect(log).not.toContain('token=');
  expect(log).toContain('"GET /calendario/... HTTP/1.1" 404');
  expect(log).not.toContain(feedToken);
});
