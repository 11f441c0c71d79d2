// The server over real HTTP (the node adapter), where bodies come with their length or in chunks
// and answers leave through the adapter's own path.
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { nextPhone, serverOnScratchDatabase } from './helpers.ts';

/**
 * Drives the server with Node's own `http` client, so a test decides whether a body declares its
 * length and reads the status and headers as they arrive. The server's start and stop hooks are
 * registered on this line, and its `port` throws until the start hook has run, so `send` reads the
 * port per request, inside a test. The tests share one database.
 */
const server = serverOnScratchDatabase();

function send(method: string, path: string, body: string | null, opts: { chunked?: boolean; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
    // Counted in bytes, not characters: 'Ñico' has 4 characters but 5 bytes in UTF-8, and a length
    // that is too small would cut the JSON short.
    if (body !== null && !opts.chunked) headers['content-length'] = String(Buffer.byteLength(body));
    const req = http.request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode!,
          headers: res.headers,
          text: (res.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes).toString(),
        });
      });
    });
    req.on('error', reject);
    if (body !== null && opts.chunked) {
      // two writes: sent as chunks, without a declared length
      req.write(body.slice(0, 10));
      // For a registration the first ten characters are `{"name":"Ñ`, so this second write starts
      // at `ico`, in the middle of the name.
      req.end(body.slice(10));
    } else req.end(body ?? undefined);
  });
}

const registration = (name: string) => JSON.stringify({ name, phone: nextPhone(), email: null, password: 'secreto1', providerCode: '' });

it.each([
  ['with its length', false],
  ['in chunks', true],
])('reads a JSON body sent %s, accents included', async (_how, chunked) => {
  const r = await send('POST', '/auth/register', registration('Ñico Peñalver'), { chunked });
  expect(r.status).toBe(201);
  const me = await send('GET', '/auth/me', null, { headers: { authorization: `Bearer ${JSON.parse(r.text).token}` } });
  expect(JSON.parse(me.text).user.name).toBe('Ñico Peñalver');
});

it.each([
  ['with its length', false],
  ['in chunks', true],
])('refuses a JSON body over the limit sent %s with 413 in Spanish', async (_how, chunked) => {
  // 204,800 letters plus the JSON around them. The other fields are missing too, so 413 shows that
  // size is judged before content.
  const r = await send('POST', '/auth/register', JSON.stringify({ name: 'x'.repeat(200 * 1024) }), { chunked });
  expect(r.status).toBe(413);
  expect(JSON.parse(r.text).error).toMatch(/demasiado grande/);
});

it('answers a preflight and marks every answer for any origin', async () => {
  const pre = await send('OPTIONS', '/auth/me', null, {
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
  });
  expect(pre.status).toBe(204);
  expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
  // Asks for gzip, as Node's client doesn't by itself; otherwise the missing `content-encoding`
  // below would prove nothing.
  const r = await send('GET', '/auth/me', null, { headers: { origin: 'http://localhost:8081', 'accept-encoding': 'gzip' } });
  expect(r.status).toBe(401);
  expect(r.headers['access-control-allow-origin']).toBe('*');
  expect(r.headers['x-content-type-options']).toBe('nosniff');
  expect(r.headers['content-encoding']).toBeUndefined(); // too small to be worth it
});
