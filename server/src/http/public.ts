// What anybody may see without an account: a professional by code, the latest app release,
// the public web pages (invitation, terms, privacy) and the App Links statement.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import { colors } from '@ondira/records/theme.ts';
import { PAGES_CSS_PATH } from '@ondira/records/webPaths.ts';
import type { Config } from '../config.ts';
import { desc, eq } from 'drizzle-orm';
import { z } from 'zod';
import { RELEASE_ABIS, type LatestReleaseResponse, type PublicProviderResponse, type Release, type ReleaseAbi } from '@ondira/records';
import { providers, releases, users } from '../db/schema.ts';
import { PROVIDER_CODE_RE } from '../domain/accounts.ts';
import { categoryLabel } from '../domain/categories.ts';
import { lookUpCode, limitsOf } from '../domain/limits.ts';
import { clientAddress, fail, HttpError, mediaUrl, MSG, publicBase, readQuery, type AppDeps, type AppEnv } from './common.ts';
import { LatestReleaseResponse as LatestReleaseAnswer, PublicProviderResponse as PublicProviderAnswer } from './answers.ts';
import { doc } from './openapi.ts';

const UNKNOWN_CODE = 'No existe ningún profesional con ese código. Revísalo e inténtalo de nuevo.';

/** The professional with this code, for anybody; look-ups are limited per address. */
function providerByCode(c: Context, deps: AppDeps, raw: string) {
  return lookUpCode(limitsOf(deps), clientAddress(c, deps.config), () => findByCode(deps, raw));
}

async function findByCode(deps: AppDeps, raw: string) {
  const code = raw.trim().toUpperCase();
  if (!PROVIDER_CODE_RE.test(code)) return null;
  const [row] = await deps.db
    .select({
      name: users.name,
      code: providers.code,
      businessName: providers.businessName,
      category: providers.category,
      categoryOther: providers.categoryOther,
      photoKey: providers.photoKey,
    })
    .from(providers)
    .innerJoin(users, eq(users.id, providers.userId))
    .where(eq(providers.code, code))
    .limit(1);
  return row ?? null;
}

/** Compares two "major.minor.patch" versions. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0);
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < 3; i++) if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) - (pb[i] ?? 0);
  return 0;
}

/** APK files published with the command line live here and are served under /releases/files/. */
export const RELEASE_FILE_RE = new RegExp(`^ondira-\\d+\\.\\d+\\.\\d+(-(${RELEASE_ABIS.join('|')}))?\\.apk$`);
export const releaseFileName = (version: string, abi?: ReleaseAbi) => `ondira-${version}${abi ? `-${abi}` : ''}.apk`;
export const releaseFilesDir = (config: Config) =>
  config.dataDir === 'memory://' ? path.join(os.tmpdir(), 'ondira-releases') : path.resolve(config.dataDir, 'releases');

export const isReleaseAbi = (abi: string): abi is ReleaseAbi => (RELEASE_ABIS as readonly string[]).includes(abi);

/**
 * The newest release for a phone of these ABIs (its own first, as Android lists them): the APK of
 * the first one the release has an APK for, else the APK for every phone. A URL stored as a path
 * of this server is made absolute with `base`.
 */
export async function latestRelease(deps: AppDeps, base: string, abis: readonly string[] = []): Promise<Release | null> {
  const rows = await deps.db.select().from(releases).orderBy(desc(releases.createdAt));
  if (rows.length === 0) return null;
  const best = rows.reduce((m, r) => (compareVersions(r.version, m.version) > 0 ? r : m));
  const own = abis.filter(isReleaseAbi).find((abi) => best.abiApks[abi]);
  const apk = own ? best.abiApks[own]! : { url: best.url, sizeBytes: best.sizeBytes ?? undefined };
  const out: Release = { version: best.version, url: apk.url.startsWith('/') ? base + apk.url : apk.url };
  if (best.notes) out.notes = best.notes;
  if (apk.sizeBytes != null) out.sizeBytes = apk.sizeBytes;
  return out;
}

// Android names ABIs in lower-case letters, digits, "-" and "_"; the app sends its phone's, in
// Android's order, separated by commas.
const latestQuery = z.object({
  abi: z
    .string()
    .max(200, 'La lista de arquitecturas no es válida.')
    .regex(/^[a-z0-9_-]+(,[a-z0-9_-]+)*$/, 'La lista de arquitecturas no es válida.')
    .optional()
    .meta({ description: 'The ABIs of the phone, its own first (armeabi-v7a, arm64-v8a, …), separated by commas.' }),
});

export function publicApiRoutes(deps: AppDeps) {
  const app = new Hono<AppEnv>();
  app.get(
    '/providers/:code',
    doc({
      summary: 'A professional by code, before registering.',
      tags: ['public'],
      callers: 'public',
      params: { code: 'The professional’s code, in either case.' },
      answers: { 200: PublicProviderAnswer },
      refusals: [404, 429],
    }),
    async (c) => {
      const p = await providerByCode(c, deps, c.req.param('code'));
      if (!p) return fail(404, UNKNOWN_CODE);
      const body: PublicProviderResponse = {
        provider: {
          name: p.name,
          code: p.code,
          businessName: p.businessName,
          photoUrl: mediaUrl(c, deps, p.photoKey),
          categoryLabel: categoryLabel(p.category, p.categoryOther) || null,
        },
      };
      return c.json(body);
    },
  );
  return app;
}

export function releaseRoutes(deps: AppDeps) {
  const app = new Hono<AppEnv>();
  app.get(
    '/latest',
    doc({
      summary: 'The newest release of the Android app, with the APK for the phone’s ABI when there is one.',
      tags: ['public'],
      callers: 'public',
      query: latestQuery,
      answers: { 200: LatestReleaseAnswer },
    }),
    async (c) => {
      const { abi } = readQuery(c, latestQuery);
      c.header('Cache-Control', 'no-cache');
      const release = await latestRelease(deps, publicBase(c, deps.config), abi?.split(',') ?? []);
      return c.json({ release } satisfies LatestReleaseResponse);
    },
  );
  app.get(
    '/files/:name',
    doc({
      summary: 'An APK file of a release.',
      tags: ['public'],
      callers: 'public',
      params: { name: 'ondira-{version}.apk, or ondira-{version}-{abi}.apk for one ABI' },
      answers: {
        200: {
          description: 'The APK.',
          content: {
            'application/vnd.android.package-archive': {
              schema: { type: 'string', contentMediaType: 'application/vnd.android.package-archive' },
            },
          },
        },
      },
      refusals: [404],
    }),
    async (c) => {
      const name = c.req.param('name');
      if (!RELEASE_FILE_RE.test(name)) return fail(404, 'No encontramos ese archivo.');
      const file = path.join(releaseFilesDir(deps.config), name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat?.isFile()) return fail(404, 'No encontramos ese archivo.');
      const body = await fs.promises.readFile(file);
      return c.body(body, 200, {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Disposition': `attachment; filename="${name}"`,
        'Content-Length': String(stat.size),
        'Cache-Control': 'public, max-age=86400',
      });
    },
  );
  return app;
}

// ---------------------------------------------------------------------------
// Web pages

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/** A tagged template whose interpolations are escaped unless wrapped with `raw`. */
class Raw {
  readonly html: string;
  constructor(html: string) {
    this.html = html;
  }
}
const raw = (html: string) => new Raw(html);
function render(v: unknown): string {
  if (v instanceof Raw) return v.html;
  if (Array.isArray(v)) return v.map(render).join('');
  if (v === null || v === undefined || v === false) return '';
  return escapeHtml(String(v));
}
function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0];
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  return raw(out);
}

// The look of the server's pages, in the app's own colours. A stylesheet of its own rather than
// inline styles, so the pages run under a policy that refuses inline code and styles.
export const PAGES_CSS = `
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: ${colors.paper}; color: ${colors.label}; line-height: 1.55; }
main { max-width: 640px; margin: 0 auto; padding: 32px 20px 48px; }
.card { background: ${colors.white}; border: 1px solid ${colors.border}; border-radius: 18px; padding: 24px; overflow: hidden; }
.card.invite { border-bottom: 8px solid ${colors.accent}; }
h1 { font-size: 1.6rem; margin: 0 0 8px; color: ${colors.primary}; }
h2 { font-size: 1.1rem; margin: 24px 0 6px; color: ${colors.primary}; }
.brand { font-weight: 800; font-size: 1.25rem; letter-spacing: .5px; color: ${colors.primary}; margin-bottom: 20px; }
.code { display: inline-block; font-size: 2rem; font-weight: 800; letter-spacing: 6px; background: ${colors.focusBg}; color: ${colors.primary}; padding: 8px 18px; border-radius: 12px; margin: 8px 0 16px; }
.btn { display: inline-block; box-sizing: border-box; min-height: 48px; background: ${colors.accent}; color: ${colors.onAccent}; text-decoration: none; padding: 12px 20px; border-radius: 16px; font-weight: 700; margin: 6px 8px 6px 0; }
.btn.alt { background: ${colors.white}; color: ${colors.primary}; border: 1.5px solid ${colors.primary}; }
.btn:focus-visible { outline: 3px solid ${colors.primary}; outline-offset: 2px; }
.muted { color: ${colors.muted}; font-size: .95rem; }
ol li { margin-bottom: 6px; }
img.photo { width: 96px; height: 96px; border-radius: 50%; object-fit: cover; background: ${colors.photoBg}; }
`;

function page(title: string, body: Raw): string {
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="${colors.primary}">
<title>${title}</title>
<link rel="stylesheet" href="${PAGES_CSS_PATH}">
</head>
<body><main><div class="brand">Ondira</div>${body}</main></body>
</html>`.html;
}

const sendPage = (c: Context, status: 200 | 404 | 429, title: string, body: Raw) => {
  c.header('Content-Type', 'text/html; charset=utf-8');
  c.header('Cache-Control', 'no-cache');
  return c.body(page(title, body), status);
};

const ASSET_LINKS_SCHEMA = {
  type: 'array',
  items: {
    type: 'object',
    required: ['relation', 'target'],
    properties: {
      relation: { type: 'array', items: { const: 'delegate_permission/common.handle_all_urls' } },
      target: {
        type: 'object',
        required: ['namespace', 'package_name', 'sha256_cert_fingerprints'],
        properties: {
          namespace: { const: 'android_app' },
          package_name: { type: 'string' },
          sha256_cert_fingerprints: { type: 'array', minItems: 1, items: { type: 'string', pattern: '^([0-9A-F]{2}:){31}[0-9A-F]{2}$' } },
        },
      },
    },
  },
};

export function publicPageRoutes(deps: AppDeps) {
  const app = new Hono<AppEnv>();
  const tags = ['public'];
  const page = { description: 'A web page in Spanish.', content: { 'text/html': { schema: { type: 'string' } } } };

  app.get(
    PAGES_CSS_PATH,
    doc({
      summary: 'The stylesheet of the web pages.',
      tags,
      callers: 'public',
      answers: { 200: { description: 'CSS.', content: { 'text/css': { schema: { type: 'string' } } } } },
    }),
    (c) => {
      c.header('Content-Type', 'text/css; charset=utf-8');
      c.header('Cache-Control', 'public, max-age=3600');
      return c.body(PAGES_CSS);
    },
  );

  // The Digital Asset Links statement Android reads to let the app open this site's invite links
  // (`/i/…`) itself: which app, signed with which certificates. Without those settings there is none.
  app.get(
    '/.well-known/assetlinks.json',
    doc({
      summary: 'The Android app that may open this site’s invite links (Digital Asset Links).',
      tags,
      callers: 'public',
      answers: {
        200: {
          description: 'The statements, in the form Android reads them.',
          content: { 'application/json': { schema: ASSET_LINKS_SCHEMA } },
        },
      },
      refusals: [404],
    }),
    (c) => {
      const links = deps.config.appLinks;
      if (!links) return fail(404, MSG.notFound);
      c.header('Cache-Control', 'public, max-age=3600');
      return c.json([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: links.androidPackage, sha256_cert_fingerprints: links.certFingerprints },
        },
      ]);
    },
  );

  app.get(
    '/i/:code',
    doc({
      summary: 'The invitation page of a professional’s link.',
      tags,
      callers: 'public',
      params: { code: 'The professional’s code.' },
      answers: { 200: page },
      refusals: [404, 429],
      pageRefusals: [404, 429],
    }),
    async (c) => {
      // A person opened a link: a refusal is a page too.
      const p = await providerByCode(c, deps, c.req.param('code')).catch((err) => {
        if (!(err instanceof HttpError && err.status === 429)) throw err;
        return err;
      });
      if (p instanceof HttpError) {
        c.header('Retry-After', p.headers?.['Retry-After']);
        return sendPage(
          c,
          429,
          'Demasiados intentos · Ondira',
          html`<div class="card"><h1>Demasiados intentos</h1>
<p class="muted">${p.message}</p></div>`,
        );
      }
      if (!p) {
        return sendPage(
          c,
          404,
          'Código no encontrado · Ondira',
          html`<div class="card"><h1>No encontramos a ese profesional</h1>
<p class="muted">El enlace no corresponde a ningún profesional de Ondira. Revisa el enlace o pídele el código de nuevo a tu profesional.</p></div>`,
        );
      }
      const shown = p.businessName?.trim() || p.name;
      const trade = categoryLabel(p.category, p.categoryOther);
      const photo = mediaUrl(c, deps, p.photoKey);
      const release = await latestRelease(deps, publicBase(c, deps.config));
      const webApp = `${publicBase(c, deps.config)}/registro?codigo=${encodeURIComponent(p.code)}`;
      // The app, when installed, takes this address and opens its own invitation with the code.
      const inApp = `ondira://i/${encodeURIComponent(p.code)}`;
      return sendPage(
        c,
        200,
        `${shown} te invita a Ondira`,
        html`<div class="card invite">
${photo ? html`<img class="photo" src="${photo}" alt="${`Foto de ${shown}`}">` : ''}
<h1>${shown} te invita a reservar sus citas en Ondira</h1>
${trade ? html`<p class="muted">${trade}</p>` : ''}
<p>Tu código de profesional es:</p>
<div class="code">${p.code}</div>
<h2>Cómo empezar</h2>
<ol>
<li>Instala la app Ondira en tu teléfono Android${release ? '' : ' (pídele el enlace de descarga a tu profesional)'}.</li>
<li>Crea tu cuenta como cliente y escribe el código <strong>${p.code}</strong>, o escanea su código QR.</li>
<li>Elige un servicio y reserva en los horarios libres.</li>
</ol>
<p>
${release ? html`<a class="btn" href="${release.url}">Descargar la app (versión ${release.version})</a>` : ''}
<a class="btn alt" href="${inApp}">Abrir en la app</a>
<a class="btn alt" href="${webApp}">Usar Ondira en el navegador</a>
</p>
</div>`,
      );
    },
  );

  app.get('/terminos', doc({ summary: 'The terms of use.', tags, callers: 'public', answers: { 200: page } }), (c) =>
    sendPage(
      c,
      200,
      'Términos y condiciones · Ondira',
      html`<div class="card"><h1>Términos y condiciones</h1>
<p>Ondira es una aplicación para reservar citas con profesionales independientes y pequeños negocios. Al usarla aceptas estas condiciones.</p>
<h2>Tu cuenta</h2>
<p>Tu número de teléfono es tu usuario. Eres responsable de mantener tu contraseña en secreto y de la información que publicas.</p>
<h2>Reservas</h2>
<p>Las citas se acuerdan entre el cliente y el profesional. Ondira muestra los horarios que el profesional ofrece, pero no presta los servicios ni cobra por ellos: el pago se hace en efectivo, directamente al profesional, después del servicio.</p>
<h2>Uso correcto</h2>
<p>No uses la app para enviar mensajes ofensivos, engañosos o que no tengan que ver con las citas. Podemos suspender las cuentas que incumplan estas normas.</p>
<h2>Cambios</h2>
<p>Podemos actualizar estas condiciones; te avisaremos en la app si el cambio es importante.</p>
<p class="muted">Si tienes dudas, escríbenos desde la sección Ayuda de la app.</p></div>`,
    ),
  );

  app.get('/privacidad', doc({ summary: 'The privacy policy.', tags, callers: 'public', answers: { 200: page } }), (c) =>
    sendPage(
      c,
      200,
      'Política de privacidad · Ondira',
      html`<div class="card"><h1>Política de privacidad</h1>
<p>Guardamos solo lo necesario para que reserves y gestiones tus citas.</p>
<h2>Qué datos guardamos</h2>
<p>Tu nombre, tu teléfono, tu correo si lo escribes, tu foto si la subes, tus citas, tus mensajes del chat y las fotos que compartes. Las contraseñas se guardan cifradas y nadie puede leerlas.</p>
<h2>Quién los ve</h2>
<p>Tu profesional ve tu nombre, tu teléfono y tus citas con él. El administrador de la app puede ver los datos de las cuentas para dar soporte. No vendemos ni compartimos tus datos con terceros.</p>
<h2>Notificaciones</h2>
<p>Si las permites, usamos el servicio de notificaciones de tu teléfono para avisarte de tus citas y mensajes. Puedes desactivarlas en tu perfil.</p>
<h2>Borrar tu cuenta</h2>
<p>Puedes eliminar tu cuenta desde Ajustes › Seguridad. Se borran tus datos, citas y conversaciones.</p>
<p class="muted">Si tienes dudas, escríbenos desde la sección Ayuda de la app.</p></div>`,
    ),
  );

  return app;
}
