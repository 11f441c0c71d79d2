// The headers of pages (the app's HTML and the pages the server writes): a content security policy
// the web build runs under, no framing, no referrer, nosniff, HSTS over https; and forwarded
// headers believed only behind a trusted proxy, with http and https as the only schemes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, registerProvider, type TestApp } from './helpers.ts';

let webDir: string;
const apps: TestApp[] = [];
async function appWith(env: Record<string, string> = {}) {
  const t = await makeTestApp({ env: { WEB_DIR: webDir, ...env }, deps: { serveWeb: true } });
  apps.push(t);
  return t;
}
beforeAll(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondira-web-'));
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!doctype html><title>app</title><script src="/_expo/entry-0123abcd89.js" defer></script>',
  );
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'entry-0123abcd89.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
});
afterAll(async () => {
  for (const t of apps) await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** The policy as directive → sources. */
function policyOf(res: Response): Record<string, string[]> {
  const header = res.headers.get('content-security-policy');
  if (!header) return {};
  return Object.fromEntries(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('pages', () => {
  let t: TestApp;
  let code: string;
  beforeAll(async () => {
    t = await appWith();
    code = (await registerProvider(t)).code;
  });

  it.each(['/', '/cliente/reservar', '/i/{code}', '/i/NOPE00', '/terminos', '/privacidad'])(
    '%s carries the policy and the page headers',
    async (url) => {
      const res = await t.app.request(url.replace('{code}', code));
      expect(res.headers.get('content-type')).toContain('text/html');
      const csp = policyOf(res);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['connect-src']).toEqual(["'self'", 'data:', 'blob:', 'ws://localhost']);
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
      expect(csp['style-src']).toContain("'self'");
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('strict-transport-security')).toBeNull();
    },
  );

  it('the service worker runs under the same policy as the pages', async () => {
    const [page, worker] = await Promise.all([t.app.request('/'), t.app.request('/sw.js')]);
    expect(worker.headers.get('content-type')).toContain('text/javascript');
    expect(policyOf(worker)).toEqual(policyOf(page));
    expect(policyOf(worker)['connect-src']).toEqual(["'self'", 'data:', 'blob:', 'ws://localhost']);
  });

  it.each(['/auth/me', '/public/providers/NOPE00', '/releases/latest', '/_expo/entry-0123abcd89.js', '/nothing.png'])(
    '%s, no page, carries nosniff and no policy',
    async (url) => {
      const res = await t.app.request(url);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBeNull();
    },
  );

  it("ignores forwarded headers by default: links and socket keep the request's own origin", async () => {
    for (const proto of ['https', 'javascript']) {
      const res = await t.app.request(`/i/${code}`, { headers: { 'x-forwarded-proto': proto, 'x-forwarded-host': 'evil.test' } });
      const html = await res.text();
      expect(html).toContain(`href="http://localhost/registro?codigo=${code}"`);
      expect(html).not.toMatch(/javascript:|evil\.test/);
      expect(policyOf(res)['connect-src']).toEqual(["'self'", 'data:', 'blob:', 'ws://localhost']);
      expect(res.headers.get('strict-transport-security')).toBeNull();
    }
  });
});

describe('behind a trusted proxy', () => {
  let t: TestApp;
  let code: string;
  beforeAll(async () => {
    t = await appWith({ TRUST_PROXY: 'true' });
    code = (await registerProvider(t)).code;
  });

  it('believes the scheme and host the proxy forwards: links, socket and HSTS', async () => {
    const res = await t.app.request(`/i/${code}`, { headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'ondira.example' } });
    expect(await res.text()).toContain(`href="https://ondira.example/registro?codigo=${code}"`);
    expect(policyOf(res)['connect-src']).toEqual(["'self'", 'data:', 'blob:', 'wss://ondira.example']);
    expect(res.headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/);
  });

  it.each([
    ['javascript', 'ondira.example'],
    ['data', 'ondira.example'],
    ['https:', 'ondira.example'],
    ['http', 'evil.test"><script>alert(1)</script>'],
    ['http', 'evil.test/path'],
    ['http', 'user@evil.test'],
  ])('refuses the scheme %j or host %j and keeps its own', async (proto, host) => {
    const res = await t.app.request(`/i/${code}`, { headers: { 'x-forwarded-proto': proto, 'x-forwarded-host': host } });
    const html = await res.text();
    expect(html).toMatch(new RegExp(`href="https?://(ondira\\.example|localhost)/registro\\?codigo=${code}"`));
    expect(html).not.toMatch(/javascript:|data:|evil\.test|<script>alert/);
    expect(policyOf(res)['connect-src']?.[3]).toMatch(/^wss?:\/\/(ondira\.example|localhost)$/);
  });
});

describe('with public addresses set', () => {
  it('names the photo bucket and the public address in the policy and sends HSTS', async () => {
    const t = await appWith({
      PUBLIC_URL: 'https://api.ondira.example/',
      S3_ENDPOINT: 'https://s3.example',
      S3_BUCKET: 'fotos',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_PUBLIC_URL: 'https://fotos.ondira.example/media',
    });
    const res = await t.app.request('/');
    const csp = policyOf(res);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.ondira.example', 'https://fotos.ondira.example']);
    expect(csp['connect-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'ws://localhost',
      'https://api.ondira.example',
      'wss://api.ondira.example',
    ]);
    expect(res.headers.get('strict-transport-security')).toMatch(/^max-age=/);
  });
});
