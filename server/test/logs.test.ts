// What the server writes to its log: one line per request with the path's control characters
// escaped and never the query; for a failed query the route, the error's class and code, never
// the statement's values; a client that went away is no server error.
import net from 'node:net';
import { sql } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, nextPhone, registerClient, serverOnScratchDatabase, type TestApp } from './helpers.ts';

/** Everything written through console while `run` runs, split into lines. */
async function logOf(run: () => Promise<unknown>): Promise<string[]> {
  const written: string[] = [];
  const keep = (...args: unknown[]) => void written.push(args.map(String).join(' '));
  const spies = (['log', 'info', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m).mockImplementation(keep));
  try {
    await run();
    // The request line of an answer sent over a socket is written once the answer is gone.
    await new Promise((r) => setTimeout(r, 50));
  } finally {
    spies.forEach((s) => s.mockRestore());
  }
  return written.join('\n').split('\n');
}

/** No C0/C1 control character or line separator left in a line. */
const RAW_CONTROL = /[\x00-\x08\x0b-\x1f\x7f-\x9f\u2028\u2029]/;
/** A run of characters as long as a token, a salt or a hash (file paths in stack frames have slashes). */
const SECRET_LIKE = /[A-Za-z0-9+=_-]{24,}/;
const STACK_FRAME = /^ {4}at [\w.<>[\] ]*(?:\(?(?:file:\/\/|node:|\/)[^ ]*\)?)?$/;

describe('in the app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ env: { LOG_REQUESTS: 'true' } });
  });
  afterAll(async () => t.close());
  afterEach(async () => {
    await t.db.execute(sql`alter table support_tickets drop constraint if exists refuse_in_test`);
    await t.db.execute(sql`alter table users drop constraint if exists refuse_in_test`);
  });

  it('logs a failed query by route, class and code, without the values it carried', async () => {
    const who = await registerClient(t, { name: 'Rosa Valdés Ñico' });
    await t.db.execute(
      sql.raw(`alter table support_tickets add constraint refuse_in_test check (message <> 'Mensaje secreto 7788') not valid`),
    );
    let status = 0;
    const lines = await logOf(async () => {
      status = (await t.call('POST', '/account/support', { token: who.token, body: { message: 'Mensaje secreto 7788' } })).status;
    });
    expect(status).toBe(500);
    const text = lines.join('\n');
    expect(text).toMatch(/error on POST \/account\/support: \S*Error.*23514 refuse_in_test/);
    for (const value of ['Mensaje secreto 7788', 'Rosa', who.phone, who.id, 'params', 'insert into']) expect(text).not.toContain(value);
    expect(lines.filter((l) => !STACK_FRAME.test(l) && SECRET_LIKE.test(l))).toEqual([]);
  });

  it("keeps a new account's password hash, phone and name out of the log when its insert fails", async () => {
    await t.db.execute(sql.raw(`alter table users add constraint refuse_in_test check (name <> 'Pedro Secreto') not valid`));
    const phone = nextPhone();
    let status = 0;
    const lines = await logOf(async () => {
      const body = { name: 'Pedro Secreto', phone, email: 'pedro@example.com', password: 'clave-muy-secreta', providerCode: '' };
      status = (await t.call('POST', '/auth/register', { body })).status;
    });
    expect(status).toBe(500);
    const text = lines.join('\n');
    expect(text).toMatch(/error on POST \/auth\/register: .*23514/);
    for (const value of ['Pedro', phone, 'pedro@example.com', 'clave-muy-secreta', 'scrypt', 'argon']) expect(text).not.toContain(value);
    expect(lines.filter((l) => !STACK_FRAME.test(l) && SECRET_LIKE.test(l))).toEqual([]);
  });

  it('escapes control characters of a forged path and never writes the query', async () => {
    const forged = '/x%0AGET%20/admin-api/usage%20200%201ms%0D%1B[2J%1B]0;pwn%07%00%C2%9B%E2%80%A8';
    const lines = await logOf(async () => {
      expect((await t.call('GET', forged)).status).toBe(400);
      expect((await t.call('GET', '/auth/me?token=secreto-de-la-consulta')).status).toBe(401);
    });
    expect(lines).toHaveLength(2);
    expect(lines.filter((l) => RAW_CONTROL.test(l))).toEqual([]);
    expect(lines[0]).toMatch(/^GET \/x%0AGET%20\/admin-api\/usage%20200%201ms%0D%1B\[2J%1B\]0;pwn%07%00%C2%9B%E2%80%A8 400 \d+ms$/);
    expect(lines[1]).toMatch(/^GET \/auth\/me 401 \d+ms$/);
  });
});

describe('over a socket', () => {
  const server = serverOnScratchDatabase({ LOG_REQUESTS: 'true' });

  /** Sends the start of a request and hangs up before its body is complete. */
  const hangUp = (head: string, part: string) =>
    new Promise<void>((done) => {
      const s = net.connect(server.port, '127.0.0.1', () => {
        s.write(head + part);
        setTimeout(() => {
          s.destroy();
          setTimeout(done, 100);
        }, 100);
      });
      s.on('error', () => {});
    });

  it('does not log a client that went away mid-request as a server error', async () => {
    const reg = await fetch(`http://127.0.0.1:${server.port}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Ana', phone: nextPhone(), email: null, password: 'secreto1', providerCode: '' }),
    });
    const { token } = await reg.json();
    const head = (path: string, type: string, framing: string) =>
      `POST ${path} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${type}\r\n${framing}\r\n\r\n`;
    const lines = await logOf(async () => {
      await hangUp(head('/account/support', 'application/json', 'Content-Length: 500'), '{"message":"ho');
      await hangUp(head('/account/support', 'application/json', 'Transfer-Encoding: chunked'), '5\r\n{"mes\r\n');
      await hangUp(head('/account/avatar', 'image/jpeg', 'Content-Length: 50000'), '\xff\xd8\xff\xe0abcd');
      await hangUp(head('/account/avatar', 'image/jpeg', 'Transfer-Encoding: chunked'), '4\r\nabcd\r\n');
    });
    expect(lines.filter((l) => / 5\d\d |error/.test(l))).toEqual([]);
    expect(lines.filter((l) => / 499 \d+ms$/.test(l))).toHaveLength(4);
  });
});
