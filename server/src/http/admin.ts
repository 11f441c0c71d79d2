// The administrator's routes: the summary, support requests, professionals, clients and the
// hosting usage report. Administrators only.
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import {
  SUPPORT_STATUSES,
  type AdminProvidersResponse,
  type AdminSummary,
  type ClientDetail,
  type DeleteProviderResult,
  type ProviderDetail,
  type SupportTicketsResponse,
} from '@ondira/records';
import {
  ADMIN_MSG,
  assertProvider,
  clientDetail,
  deleteProvider,
  clientsJson,
  listProviders,
  listSupport,
  localUsage,
  openSupportCount,
  providerDetail,
  setProviderAccess,
  setSupportResolved,
} from '../domain/admin.ts';
import { createResetCode } from '../domain/resetCodes.ts';
import { alertUsage, usageReport } from '../domain/usage.ts';
import { jsonAnswer, mediaUrl, nowOf, readJson, readQuery, requireRole, type AppDeps, type AppEnv } from './common.ts';
import { removeStoredPhotos } from './uploads.ts';
import {
  AdminClientsResponse,
  AdminProvidersResponse as AdminProvidersAnswer,
  AdminSummary as AdminSummaryAnswer,
  ClientDetail as ClientDetailAnswer,
  DeleteProviderResult as DeleteProviderAnswer,
  OkAnswer,
  ProviderDetail as ProviderDetailAnswer,
  ResetCodeResponse,
  SupportTicketsResponse as SupportTicketsAnswer,
  UsageReport,
} from './answers.ts';
import { doc } from './openapi.ts';

/**
 * There is no default: a missing status is refused with the same text as an unknown one.
 */
export const supportQuery = z.object({ status: z.enum(SUPPORT_STATUSES, { error: ADMIN_MSG.badStatus }) });
/**
 * Nothing is converted, so the string "true" is refused; only a JSON true or false passes.
 */
export const resolveBody = z.object({ resolved: z.boolean({ error: ADMIN_MSG.badResolved }) });

export function adminRoutes(deps: AppDeps) {
  const { db } = deps;
  const app = new Hono<AppEnv>();
  // Covers the routes registered after it, so a new route belongs below this line. The handlers do
  // no role check of their own.
  app.use('*', requireRole('admin'));
  const tags = ['admin'];
  // The const assertion keeps the literal type 'admin'; without it the array would widen to
  // string[].
  const callers = ['admin' as const];
  const provider = { id: 'The professional.' };

  // Takes the request first and the key second. The detail functions receive the inner function
  // and can turn keys into addresses without knowing about the request.
  const media = (c: Context) => (key: string | null) => mediaUrl(c, deps, key);
  // The domain functions get the time as an argument, read from deps at each call, so whoever
  // builds deps controls the clock.
  const now = () => nowOf(deps);

  app.get(
    '/summary',
    doc({ summary: 'Figures for the administrator’s home.', tags, callers, answers: { 200: AdminSummaryAnswer } }),
    async (c) => {
      // The annotation ties the literal to the shared record type, so a missing or misspelt field
      // fails at compile time. The zod schemas of the same names are imported with an Answer
      // ending to avoid a clash.
      const body: AdminSummary = { openSupport: await openSupportCount(db) };
      return c.json(body);
    },
  );

  app.get(
    '/support',
    doc({ summary: 'The help requests, open or done.', tags, callers, query: supportQuery, answers: { 200: SupportTicketsAnswer } }),
    async (c) => {
      const q = readQuery(c, supportQuery);
      const body: SupportTicketsResponse = { messages: await listSupport(db, q.status) };
      return c.json(body);
    },
  );

  app.post(
    '/support/:id/resolve',
    doc({
      summary: 'Marks a help request done, or open again.',
      tags,
      callers,
      params: { id: 'The help request.' },
      body: resolveBody,
      answers: { 200: OkAnswer },
      refusals: [404],
    }),
    async (c) => {
      const b = await readJson(c, resolveBody);
      // One route serves both directions, by the value of resolved. The handler has no refusal of
      // its own: an HttpError thrown in the domain function passes through to the app's error
      // handler.
      await setSupportResolved(db, c.req.param('id'), b.resolved, now());
      return c.json({ ok: true });
    },
  );

  app.get('/providers', doc({ summary: 'Every professional.', tags, callers, answers: { 200: AdminProvidersAnswer } }), async (c) => {
    const body: AdminProvidersResponse = { providers: await listProviders(db) };
    return c.json(body);
  });

  app.get(
    '/providers/:id',
    doc({
      summary: 'A professional with figures, services, photos, hours, clients and appointments.',
      tags,
      callers,
      params: provider,
      answers: { 200: ProviderDetailAnswer },
      refusals: [404],
    }),
    async (c) => {
      const body: ProviderDetail = await providerDetail(db, c.req.param('id'), now(), media(c));
      return c.json(body);
    },
  );

  app.post(
    '/providers/:id/reset-code',
    doc({
      summary: 'Makes a password recovery code for a professional.',
      tags,
      callers,
      params: provider,
      answers: { 200: ResetCodeResponse },
      refusals: [404],
    }),
    async (c) => {
      const id = c.req.param('id');
      // Its result is not used; it matters because it can throw. It has to run first, so that no
      // code is made for an id that is refused.
      await assertProvider(db, id);
      // The lifetime in minutes comes from the configured rules, and the administrator's id is
      // recorded with the code. The handler sends the code nowhere but in this answer, so the
      // administrator has to pass it on.
      const code = await createResetCode(db, id, { createdBy: c.get('user').id, now: now(), ttlMin: deps.config.rules.resetCodeTtlMin });
      return c.json({ code });
    },
  );

  app.post(
    '/providers/:id/suspend',
    doc({
      summary: 'Suspends a professional: clients cannot book.',
      tags,
      callers,
      params: provider,
      answers: { 200: OkAnswer },
      refusals: [404],
    }),
    async (c) => {
      // Sets a fixed state rather than switching the current one, so a repeated request asks for
      // the same result. The reactivate route differs only in the value.
      await setProviderAccess(db, c.req.param('id'), 'suspended', now());
      return c.json({ ok: true });
    },
  );

  app.post(
    '/providers/:id/reactivate',
    doc({ summary: 'Lifts a suspension.', tags, callers, params: provider, answers: { 200: OkAnswer }, refusals: [404] }),
    async (c) => {
      await setProviderAccess(db, c.req.param('id'), 'active', now());
      return c.json({ ok: true });
    },
  );

  app.delete(
    '/providers/:id',
    doc({
      summary: 'Deletes a professional and what is theirs.',
      tags,
      callers,
      params: provider,
      answers: { 200: DeleteProviderAnswer },
      refusals: [404],
    }),
    async (c) => {
      const gone = await deleteProvider(db, c.req.param('id'));
      // Runs after the deletion, which supplies the keys; if that throws, the stored photos are
      // left alone.
      await removeStoredPhotos(deps, gone.keys);
      // Picks the two counts by hand, so the storage keys in gone do not travel in the answer.
      const body: DeleteProviderResult = { clientes: gone.clientes, reasignados: gone.reasignados };
      return c.json(body);
    },
  );

  app.get('/clients', doc({ summary: 'Every client.', tags, callers, answers: { 200: AdminClientsResponse } }), async (c) =>
    jsonAnswer(c, await clientsJson(db)),
  );

  app.get(
    '/clients/:id',
    doc({
      summary: 'A client with figures, professionals and appointments.',
      tags,
      callers,
      params: { id: 'The client.' },
      answers: { 200: ClientDetailAnswer },
      refusals: [404],
    }),
    async (c) => {
      // As with a professional's detail, time and address builder are handed in; the request
      // itself stays in this layer.
      const body: ClientDetail = await clientDetail(db, c.req.param('id'), now(), media(c));
      return c.json(body);
    },
  );

  app.get('/usage', doc({ summary: 'The hosting usage against its limits.', tags, callers, answers: { 200: UsageReport } }), async (c) => {
    // A fetcher supplied in deps takes the place of the global fetch; undefined or null falls back
    // to it.
    const fetcher = (deps.fetchUsage as typeof fetch | undefined) ?? fetch;
    const report = await usageReport(deps.config.usage, await localUsage(db), now(), fetcher);
    // The alerts never cost the report: a failure there waits for the next look.
    await alertUsage(db, deps.push, report.items).catch(() => []);
    // Sent only once alertUsage has settled, whether it succeeded or not, so each look at the
    // report also checks the alerts.
    return c.json(report);
  });

  return app;
}
