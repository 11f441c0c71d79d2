// What every journey shares: the server's address, accounts made through the public API, the
// control channel, screenshots, locators that see only the visible screen (a stack keeps the
// screens below it in the page, hidden), and a watch that fails any journey whose pages break
// the server's Content-Security-Policy.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test as base, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';

/** The app's palette, the one both the app and the server's pages draw with (a CommonJS module here). */
export const { colors } = createRequire(import.meta.url)('@ondira/records/theme.ts') as typeof import('@ondira/records/theme.ts');

/** A colour of the palette as the browser computes it. */
export const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

const SHOTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');
mkdirSync(SHOTS, { recursive: true });

export const PASSWORD = 'clave-segura-1';

let serial = 0;
/** A Cuban mobile number (8 digits starting with 5), unique within the run: worker and serial. */
export function newPhone(): string {
  serial += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0);
  return `5${String(worker * 1000 + serial).padStart(7, '0')}`;
}

export interface Account {
  token: string;
  phone: string;
  password: string;
  name: string;
  me: any;
}

/**
 * Content-Security-Policy violations in every page of the journey, as Chromium writes them to the
 * console and as the pages' own violation events tell them (the init script runs outside the
 * policy).
 */
export class CspWatch {
  readonly violations: string[] = [];

  async attach(context: BrowserContext) {
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile || e.documentURI}`);
      });
    });
    context.on('console', (msg) => {
      const line = msg.text();
      if (/Content Security Policy|CSP violation/i.test(line)) this.violations.push(`${msg.location().url}: ${line}`);
    });
  }
}

export const test = base.extend<{ api: Api; csp: CspWatch }>({
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not start the server');
    await use(url);
  },
  api: async ({ request }, use) => {
    await use(new Api(request));
  },
  // Every journey, also the browsers it opens beside its own page, runs under the watch.
  csp: [
    async ({ context, browser }, use) => {
      const watch = new CspWatch();
      await watch.attach(context);
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const made = await newContext.apply(browser, args);
        await watch.attach(made);
        return made;
      };
      try {
        await use(watch);
      } finally {
        browser.newContext = newContext;
      }
      expect(watch.violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

/** Calls of the real server, to make the accounts a journey starts from. */
export class Api {
  private request: APIRequestContext;
  constructor(request: APIRequestContext) {
    this.request = request;
  }

  private async post(path: string, data: unknown, token?: string) {
    const res = await this.request.post(path, {
      data,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    const body = await res.json().catch(() => ({}));
    return { status: res.status(), body };
  }

  async get(path: string, token: string) {
    const res = await this.request.get(path, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status(), `GET ${path}`).toBe(200);
    return res.json();
  }

  me(token: string) {
    return this.get('/auth/me', token);
  }

  async registerProvider(name: string, category = 'barberia'): Promise<Account> {
    const phone = newPhone();
    const { status, body } = await this.post('/auth/register-provider', {
      name,
      phone,
      email: null,
      password: PASSWORD,
      category,
      categoryOther: '',
    });
    expect(status, `register-provider: ${JSON.stringify(body)}`).toBeLessThan(300);
    return { token: body.token, phone, password: PASSWORD, name, me: await this.me(body.token) };
  }

  async registerClient(name: string): Promise<Account> {
    const phone = newPhone();
    const { status, body } = await this.post('/auth/register', {
      name,
      phone,
      email: null,
      password: PASSWORD,
      providerCode: '',
    });
    expect(status, `register: ${JSON.stringify(body)}`).toBeLessThan(300);
    return { token: body.token, phone, password: PASSWORD, name, me: await this.me(body.token) };
  }

  login(username: string, password: string) {
    return this.post('/auth/login', { username, password });
  }

  /** A password reset code made by the server's own domain function (test control channel). */
  async resetCode(phone: string): Promise<string> {
    const url = process.env.E2E_CONTROL_URL;
    if (!url) throw new Error('E2E_CONTROL_URL is not set');
    const res = await this.request.post(`${url}/reset-code`, { data: { phone } });
    const body = await res.json();
    expect(res.status(), `reset-code: ${JSON.stringify(body)}`).toBe(200);
    return body.code;
  }
}

/** Visible elements with exactly this text. */
export const text = (page: Page, s: string | RegExp) => page.getByText(s, { exact: typeof s === 'string' }).filter({ visible: true });

/** The visible input with this placeholder (the n-th one when a form repeats it). */
export const field = (page: Page, placeholder: string, nth = 0): Locator =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).nth(nth);

/** Waits until the splash overlay has faded out and is gone. */
export async function splashGone(page: Page) {
  await expect(page.getByText('Tu turno, sin hacer cola.')).toHaveCount(0, { timeout: 30_000 });
  // A new visitor's first screen (or the login) is drawn by the page itself until the app has
  // drawn its own.
  await expect(page.locator('#first-screen, #first-login').filter({ visible: true })).toHaveCount(0, { timeout: 30_000 });
}

/** The widths a journey checks: its project's, and 320 besides on the narrow run. */
export const widths = () => (test.info().project.name === '360' ? [360, 320] : [Number(test.info().project.name)]);

/** Saves a screenshot as screenshots/<journey>-<step>.png once fonts and transitions settled. */
export async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(500);
  // The narrow run keeps its own copy beside the common one.
  const width = test.info().project.name;
  await page.screenshot({ path: join(SHOTS, `${width === '412' ? name : `${name}-${width}`}.png`) });
}

/** The path of the page (without query), once it equals `path`. */
export async function expectPath(page: Page, path: string) {
  await expect.poll(() => new URL(page.url()).pathname.replace(/\/+$/, '') || '/', { timeout: 20_000 }).toBe(path);
}

/** A first start: onboarding, skipped, until the login shows. */
export async function passOnboarding(page: Page) {
  await page.goto('/');
  await expectPath(page, '/onboarding');
  await splashGone(page);
  await text(page, 'Saltar').click();
  await expectPath(page, '/login');
  await expect(text(page, 'Bienvenido de nuevo 👋')).toBeVisible();
}

/**
 * Moves the page's clock to `at`, and the server's clock as the app sees it: every answer of the
 * page's origin says that time in its `Date` header (the app reckons time by the server's clock).
 * Call it on a page that has opened the app; time goes on from `at`.
 */
export async function moveClocks(page: Page, at: number) {
  const ahead = at - Date.now();
  await page.clock.install({ time: at });
  await page.route(`${new URL(page.url()).origin}/**`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), date: new Date(Date.now() + ahead).toUTCString() } });
  });
}
