// The chat socket on a real listening server: sign-in by the token in the query, messages
// reaching the peer (and the sender's echo with its temporary id), presence, typing, read
// receipts, malformed frames, and the end of a socket whose session ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import WebSocket, { WebSocketServer } from 'ws';
import { createApp } from '../src/app.ts';
import { createChatHub, type ChatHub } from '../src/realtime/hub.ts';
import { makeAdmin, makeTestApp, registerClient, registerProvider, type Account, type TestApp } from './helpers.ts';

let t: TestApp;
let hub: ChatHub;
let app: ReturnType<typeof createApp>;
let server: Server;
let wss: WebSocketServer;
let base: string;
let p: Account & { code: string };
let c: Account;
let other: Account;
let conv: string;

beforeAll(async () => {
  t = await makeTestApp();
  // The same database, served by an app whose hub checks sessions at every ping.
  hub = createChatHub({ db: t.db, sessionCheckMs: 0 });
  app = createApp({ ...t.deps, chatHub: hub });
  wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  server = await new Promise<Server>((done) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1', websocket: { server: wss } }, () => done(s as Server));
  });
  base = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  await makeAdmin(t);
  p = await registerProvider(t, { name: 'Carlos' });
  c = await registerClient(t, { name: 'Ana', providerCode: p.code });
  other = await registerClient(t, { name: 'Otra', providerCode: p.code });
  conv = (await call('GET', `/chat/with/${p.id}`, c)).body.conversation.id;
});
afterAll(async () => {
  hub.close();
  wss.clients.forEach((ws) => ws.terminate());
  await new Promise<void>((done) => server.close(() => done()));
  await t.close();
});

async function call(method: string, path: string, who: Account, body?: unknown) {
  const res = await app.request(path, {
    method,
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/** A socket with a queue of the events it received. */
interface Client {
  ws: WebSocket;
  events: any[];
  next(pred?: (e: any) => boolean, ms?: number): Promise<any>;
  none(pred: (e: any) => boolean, ms?: number): Promise<void>;
  close(): Promise<void>;
}

function connect(token: string | null): Promise<Client> {
  const url = token === null ? `ws://${base}/chat/ws` : `ws://${base}/chat/ws?token=${encodeURIComponent(token)}`;
  const ws = new WebSocket(url);
  const events: any[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    events.push(JSON.parse(String(data)));
    waiters.splice(0).forEach((w) => w());
  });
  const client: Client = {
    ws,
    events,
    async next(pred = () => true, ms = 3000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const i = events.findIndex(pred);
        if (i >= 0) return events.splice(i, 1)[0];
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no matching event; got ${JSON.stringify(events)}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, left);
        });
      }
    },
    async none(pred, ms = 300) {
      await new Promise((r) => setTimeout(r, ms));
      expect(events.filter(pred)).toEqual([]);
    },
    close: () =>
      new Promise<void>((r) => {
        if (ws.readyState === WebSocket.CLOSED) return r();
        ws.once('close', () => r());
        ws.close();
      }),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** The sockets register asynchronously after the handshake: wait until the hub has them. */
async function settled(n: number) {
  for (let i = 0; i < 100 && hub.size() !== n; i++) await new Promise((r) => setTimeout(r, 10));
  expect(hub.size()).toBe(n);
}

describe('signing in', () => {
  it.each([
    ['no token', null],
    ['a wrong token', 'not-a-session'],
    ['an overlong token', 'x'.repeat(5000)],
  ])('refuses %s with 401 before the socket opens', async (_label, token) => {
    await expect(connect(token)).rejects.toThrow('status 401');
  });

  it('a plain request to the socket address is no socket', async () => {
    const res = await fetch(`http://${base}/chat/ws?token=${encodeURIComponent(c.token)}`);
    expect(res.status).toBe(404);
  });
});

describe('live events', () => {
  it('a message reaches the peer, the sender hears the echo with its temporary id, and no push goes out', async () => {
    const sp = await connect(p.token);
    const sc = await connect(c.token);
    const so = await connect(other.token);
    await settled(3);
    t.push.sent.length = 0;
    const sent = await call('POST', `/chat/${conv}/messages`, c, { body: 'Hola', tempId: 'tmp-42' });
    expect(sent.status).toBe(201);
    const atPeer = await sp.next((e) => e.type === 'message');
    expect(atPeer).toEqual({ type: 'message', message: sent.body.message });
    const echo = await sc.next((e) => e.type === 'message');
    expect(echo).toEqual({ type: 'message', message: sent.body.message, tempId: 'tmp-42' });
    await so.none((e) => e.type === 'message');
    expect(t.push.sent).toEqual([]);

    // Reading tells both parties.
    await call('POST', `/chat/${conv}/read`, p);
    for (const s of [sp, sc]) {
      const r = await s.next((e) => e.type === 'read');
      expect(r).toMatchObject({ conversationId: conv, by: p.id });
      expect(Date.parse(r.readAt)).not.toBeNaN();
    }
    await Promise.all([sp.close(), sc.close(), so.close()]);
    await settled(0);
  });

  it('presence: a conversation partner hears the peer come and go; others hear nothing', async () => {
    const sp = await connect(p.token);
    const so = await connect(other.token);
    await settled(2);
    const sc = await connect(c.token);
    expect(await sp.next((e) => e.type === 'presence')).toEqual({ type: 'presence', userId: c.id, online: true });
    const peer = await call('GET', `/chat/with/${c.id}`, p);
    expect(peer.body.peer.online).toBe(true);
    // A second socket of the same user changes nothing; the last one closing does.
    const sc2 = await connect(c.token);
    await sc.close();
    await sp.none((e) => e.type === 'presence');
    await sc2.close();
    expect(await sp.next((e) => e.type === 'presence')).toEqual({ type: 'presence', userId: c.id, online: false });
    await so.none((e) => e.type === 'presence' && e.userId === c.id, 50);
    await Promise.all([sp.close(), so.close()]);
    await settled(0);
  });

  it('typing reaches only the other party of the conversation, and only from a member', async () => {
    const sp = await connect(p.token);
    const sc = await connect(c.token);
    const so = await connect(other.token);
    await settled(3);
    sc.ws.send(JSON.stringify({ type: 'typing', conversationId: conv }));
    expect(await sp.next((e) => e.type === 'typing')).toEqual({ type: 'typing', conversationId: conv });
    // Someone outside the conversation cannot make anybody see typing.
    so.ws.send(JSON.stringify({ type: 'typing', conversationId: conv }));
    await Promise.all([sp.none((e) => e.type === 'typing'), sc.none((e) => e.type === 'typing')]);
    await Promise.all([sp.close(), sc.close(), so.close()]);
    await settled(0);
  });

  it('malformed frames are ignored and the socket keeps working', async () => {
    const sc = await connect(c.token);
    const sp = await connect(p.token);
    await settled(2);
    for (const frame of [
      'not json',
      '[1,2,3]',
      'null',
      '42',
      '{"type":"nonsense"}',
      '{"type":"typing"}',
      '{"type":"typing","conversationId":{"$ne":null}}',
      '{"type":"typing","conversationId":"../../etc"}',
      `{"type":"typing","conversationId":"${'a'.repeat(5000)}"}`,
      '{"type":"typing","conversationId":"no-such-conversation"}',
    ]) {
      sc.ws.send(frame);
    }
    sc.ws.send(Buffer.from([0xff, 0x00, 0x13]), { binary: true });
    sc.ws.send(JSON.stringify({ type: 'ping' }));
    expect(await sc.next((e) => e.type === 'pong')).toEqual({ type: 'pong' });
    await sp.none((e) => e.type === 'typing');
    // Still delivering afterwards.
    const sent = await call('POST', `/chat/${conv}/messages`, p, { body: 'sigo aquí', tempId: 't' });
    expect((await sc.next((e) => e.type === 'message')).message.id).toBe(sent.body.message.id);
    // A frame over the size limit ends only that connection; the server goes on.
    const closed = new Promise<number>((r) => sc.ws.once('close', (code) => r(code)));
    sc.ws.send('x'.repeat(70 * 1024));
    expect(await closed).toBe(1009);
    const again = await connect(c.token);
    again.ws.send('{"type":"ping"}');
    expect(await again.next((e) => e.type === 'pong')).toEqual({ type: 'pong' });
    await Promise.all([again.close(), sp.close()]);
    await settled(0);
  });

  it('a recipient who is offline gets a push instead', async () => {
    const sc = await connect(c.token);
    await settled(1);
    t.push.sent.length = 0;
    await call('POST', `/chat/${conv}/messages`, c, { body: '¿Estás?', tempId: 'x' });
    expect(t.push.sent.map((s) => s.userIds)).toEqual([[p.id]]);
    await sc.close();
    await settled(0);
  });

  it('a socket whose session ended is closed at its next ping', async () => {
    const login = await app.request('/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: c.phone, password: c.password }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const s = await connect(token);
    await settled(1);
    const out = await app.request('/auth/logout', { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    expect(out.status).toBe(200);
    const closed = new Promise<number>((r) => s.ws.once('close', (code) => r(code)));
    s.ws.send('{"type":"ping"}');
    expect(await closed).toBe(4001);
    await settled(0);
  });
});

describe('the hub on its own', () => {
  const fake = () => {
    const sent: any[] = [];
    let ended = false;
    return {
      sent,
      ended: () => ended,
      socket: { send: (s: string) => void sent.push(JSON.parse(s)), close: () => void (ended = true), terminate: () => void (ended = true) },
    };
  };

  it('drops a socket that stays silent and tells its partners the user left', async () => {
    const h = createChatHub({ db: t.db, idleMs: 80 });
    try {
      const pro = fake();
      const cli = fake();
      const proConn = h.attach({ id: p.id, role: 'provider' }, 's1', pro.socket);
      h.attach({ id: c.id, role: 'client' }, 's2', cli.socket);
      expect(h.isOnline(c.id)).toBe(true);
      // The professional keeps pinging, the client says nothing.
      for (let i = 0; i < 8; i++) {
        await new Promise((r) => setTimeout(r, 40));
        proConn.frame('{"type":"ping"}');
      }
      expect(cli.ended()).toBe(true);
      expect(pro.ended()).toBe(false);
      expect(h.isOnline(c.id)).toBe(false);
      await new Promise((r) => setTimeout(r, 50));
      expect(pro.sent.filter((e) => e.type === 'presence' && e.userId === c.id).at(-1)).toEqual({ type: 'presence', userId: c.id, online: false });
    } finally {
      h.close();
    }
  });
});
