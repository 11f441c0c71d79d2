// The administrator's routes: the summary, support requests, professionals, clients and the
// hosting usage report. Administrators only.
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { SUPPORT_STATUSES, type AdminProvidersResponse, type AdminSummary, type ClientDetail, type DeleteProviderResult, type ProviderDetail, type SupportTicketsResponse } from '@ondira/records';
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

const supportQuery = z.object({ status: z.enum(SUPPORT_STATUSES, { error: ADMIN_MSG.badStatus }) });
const resolveBody = z.object({ resolved: z.boolean({ error: ADMIN_MSG.badResolved }) });

export function adminRoutes(deps: AppDeps) {
  const { db } = deps;
  const app = new Hono<AppEnv>();
  app.use('*', requireRole('admin'));

  const media = (c: Context) => (key: string | null) => mediaUrl(c, deps, key);
  const now = () => nowOf(deps);

  app.get('/summary', async (c) => {
    const body: AdminSummary = { openSupport: await openSupportCount(db) };
    return c.json(body);
  });

  app.get('/support', async (c) => {
    const q = readQuery(c, supportQuery);
    const body: SupportTicketsResponse = { messages: await listSupport(db, q.status) };
    return c.json(body);
  });

  app.post('/support/:id/resolve', async (c) => {
    const b = await readJson(c, resolveBody);
    await setSupportResolved(db, c.req.param('id'), b.resolved, now());
    return c.json({ ok: true });
  });

  app.get('/providers', async (c) => {
    const body: AdminProvidersResponse = { providers: await listProviders(db) };
    return c.json(body);
  });

  app.get('/providers/:id', async (c) => {
    const body: ProviderDetail = await providerDetail(db, c.req.param('id'), now(), media(c));
    return c.json(body);
  });

  app.post('/providers/:id/reset-code', async (c) => {
    const id = c.req.param('id');
    await assertProvider(db, id);
    const code = await createResetCode(db, id, { createdBy: c.get('user').id, now: now(), ttlMin: deps.config.rules.resetCodeTtlMin });
    return c.json({ code });
  });

  app.post('/providers/:id/suspend', async (c) => {
    await setProviderAccess(db, c.req.param('id'), 'suspended', now());
    return c.json({ ok: true });
  });

  app.post('/providers/:id/reactivate', async (c) => {
    await setProviderAccess(db, c.req.param('id'), 'active', now());
    return c.json({ ok: true });
  });

  app.delete('/providers/:id', async (c) => {
    const gone = await deleteProvider(db, c.req.param('id'));
    await removeStoredPhotos(deps, gone.keys);
    const body: DeleteProviderResult = { clientes: gone.clientes, reasignados: gone.reasignados };
    return c.json(body);
  });

  app.get('/clients', async (c) => jsonAnswer(c, await clientsJson(db)));

  app.get('/clients/:id', async (c) => {
    const body: ClientDetail = await clientDetail(db, c.req.param('id'), now(), media(c));
    return c.json(body);
  });

  app.get('/usage', async (c) => {
    const fetcher = (deps.fetchUsage as typeof fetch | undefined) ?? fetch;
    const report = await usageReport(deps.config.usage, await localUsage(db), now(), fetcher);
    // The alerts never cost the report: a failure there waits for the next look.
    await alertUsage(db, deps.push, report.items).catch(() => []);
    return c.json(report);
  });

  return app;
}
