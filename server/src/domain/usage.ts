// The hosting usage report: what this server measures in its own database, plus the figures of
// Cloudflare (Workers requests, R2 storage and operations) and Neon (compute, transfer, storage)
// when their credentials are set. A figure that cannot be had is `used: null`; a failure to
// collect becomes a Spanish line in `errors`, never a failure of the report.
import type { UsageItem, UsageReport } from '@ondira/records';
import { eq, inArray } from 'drizzle-orm';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { usageAlerts, users } from '../db/schema.ts';
import type { PushSender } from '../push/index.ts';

const GB = 1024 ** 3;
/** Free-plan quotas that have no setting of their own. */
export const PLAN = {
  r2ClassA: 1_000_000,
  r2ClassB: 10_000_000,
  neonComputeHours: 191.9,
  neonTransferGb: 5,
} as const;

const CF_GRAPHQL = 'https://api.cloudflare.com/client/v4/graphql';
const NEON_API = 'https://console.neon.tech/api/v2';
const TIMEOUT_MS = 8000;

/** Operations that R2 bills as class A (writes and listings); deletions are free, the rest is class B. */
const CLASS_A = new Set([
  'ListBuckets',
  'PutBucket',
  'ListObjects',
  'PutObject',
  'CopyObject',
  'CompleteMultipartUpload',
  'CreateMultipartUpload',
  'ListMultipartUploads',
  'UploadPart',
  'UploadPartCopy',
  'ListParts',
  'PutBucketEncryption',
  'PutBucketCors',
  'PutBucketLifecycleConfiguration',
]);
const FREE_OPS = new Set(['DeleteObject', 'DeleteObjects', 'DeleteBucket', 'AbortMultipartUpload']);

export interface LocalFigures {
  photoBytes: number;
  dbBytes: number | null;
}

interface CloudflareFigures {
  workersRequests: number | null;
  r2StorageBytes: number | null;
  r2ClassA: number | null;
  r2ClassB: number | null;
}

interface NeonFigures {
  computeHours: number | null;
  transferBytes: number | null;
  storageBytes: number | null;
}

class Unreadable extends Error {}

async function getJson(fetcher: typeof fetch, url: string, init: RequestInit): Promise<any> {
  let res: Response;
  try {
    res = await fetcher(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (err) {
    const timeout = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
    throw new Unreadable(timeout ? 'no respondió a tiempo' : 'no se pudo conectar');
  }
  if (res.status === 401 || res.status === 403) throw new Unreadable(`rechazó la credencial (${res.status})`);
  if (!res.ok) throw new Unreadable(`respondió con el error ${res.status}`);
  try {
    return await res.json();
  } catch {
    throw new Unreadable('respondió algo que no se entiende');
  }
}

const num = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v)
    ? v
    : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
      ? Number(v)
      : null;
const utcDay = (d: Date) => d.toISOString().slice(0, 10);

async function cloudflareFigures(fetcher: typeof fetch, accountId: string, token: string, now: Date): Promise<CloudflareFigures> {
  const day = utcDay(now);
  const monthStart = `${day.slice(0, 8)}01`;
  const since = new Date(now.getTime() - 2 * 86400_000).toISOString();
  const query = `query Usage($account: string!, $day: Date!, $monthStart: Date!, $since: Time!) {
  viewer {
    accounts(filter: { accountTag: $account }) {
      workers: workersInvocationsAdaptive(limit: 10000, filter: { date: $day }) { sum { requests } }
      r2ops: r2OperationsAdaptiveGroups(limit: 10000, filter: { date_geq: $monthStart }) { sum { requests } dimensions { actionType } }
      r2storage: r2StorageAdaptiveGroups(limit: 1000, filter: { datetime_geq: $since }, orderBy: [datetime_DESC]) { max { payloadSize metadataSize } dimensions { datetime bucketName } }
    }
  }
}`;
  const body = await getJson(fetcher, CF_GRAPHQL, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ query, variables: { account: accountId, day, monthStart, since } }),
  });
  if (Array.isArray(body?.errors) && body.errors.length > 0 && !body?.data?.viewer) {
    throw new Unreadable('no aceptó la consulta de uso');
  }
  const acc = body?.data?.viewer?.accounts?.[0];
  if (!acc) throw new Unreadable('no encontró la cuenta indicada');

  const workersRequests = Array.isArray(acc.workers)
    ? acc.workers.reduce((n: number, g: any) => n + (num(g?.sum?.requests) ?? 0), 0)
    : null;

  let r2ClassA: number | null = null;
  let r2ClassB: number | null = null;
  if (Array.isArray(acc.r2ops)) {
    r2ClassA = 0;
    r2ClassB = 0;
    for (const g of acc.r2ops) {
      const type = String(g?.dimensions?.actionType ?? '');
      const n = num(g?.sum?.requests) ?? 0;
      if (FREE_OPS.has(type)) continue;
      if (CLASS_A.has(type)) r2ClassA += n;
      else r2ClassB += n;
    }
  }

  let r2StorageBytes: number | null = null;
  if (Array.isArray(acc.r2storage)) {
    // Rows come newest first: the first row of each bucket is its current size.
    const seen = new Set<string>();
    r2StorageBytes = 0;
    for (const g of acc.r2storage) {
      const bucket = String(g?.dimensions?.bucketName ?? '');
      if (seen.has(bucket)) continue;
      seen.add(bucket);
      r2StorageBytes += (num(g?.max?.payloadSize) ?? 0) + (num(g?.max?.metadataSize) ?? 0);
    }
  }
  return { workersRequests, r2StorageBytes, r2ClassA, r2ClassB };
}

async function neonFigures(fetcher: typeof fetch, apiKey: string, projectId: string | undefined): Promise<NeonFigures> {
  const headers = { authorization: `Bearer ${apiKey}`, accept: 'application/json' };
  let id = projectId;
  if (!id) {
    const list = await getJson(fetcher, `${NEON_API}/projects`, { headers });
    id = list?.projects?.[0]?.id;
    if (typeof id !== 'string' || !id) throw new Unreadable('no tiene ningún proyecto');
  }
  const body = await getJson(fetcher, `${NEON_API}/projects/${encodeURIComponent(id)}`, { headers });
  const p = body?.project;
  if (!p || typeof p !== 'object') throw new Unreadable('respondió algo que no se entiende');
  const seconds = num(p.compute_time_seconds);
  return {
    computeHours: seconds === null ? null : seconds / 3600,
    transferBytes: num(p.data_transfer_bytes),
    storageBytes: num(p.synthetic_storage_size),
  };
}

const gb = (bytes: number | null) => (bytes === null ? null : bytes / GB);

/** Builds the report. `fetcher` reaches the outside services; only called when credentials are set. */
export async function usageReport(
  usage: Config['usage'],
  local: LocalFigures,
  now: Date,
  fetcher: typeof fetch = fetch,
): Promise<UsageReport> {
  const cfOn = !!(usage.cloudflareAccountId && usage.cloudflareApiToken);
  const neonOn = !!usage.neonApiKey;
  const errors: string[] = [];

  const [cf, neon] = await Promise.all([
    cfOn
      ? cloudflareFigures(fetcher, usage.cloudflareAccountId!, usage.cloudflareApiToken!, now).catch((err) => {
          errors.push(`No se pudieron leer las cifras de Cloudflare: ${reason(err)}.`);
          return null;
        })
      : null,
    neonOn
      ? neonFigures(fetcher, usage.neonApiKey!, usage.neonProjectId).catch((err) => {
          errors.push(`No se pudieron leer las cifras de Neon: ${reason(err)}.`);
          return null;
        })
      : null,
  ]);

  const items: UsageItem[] = [
    {
      key: 'workers_requests',
      service: 'Cloudflare Workers',
      label: 'Peticiones de hoy',
      used: cf?.workersRequests ?? null,
      limit: usage.workersRequestsLimit,
      unit: 'peticiones',
      period: 'día',
      charges: false,
    },
    {
      key: 'r2_storage',
      service: 'Cloudflare R2',
      label: 'Fotos y APK guardados',
      // Without Cloudflare's figure, the photos this server stored (what R2 holds of ours).
      used: gb(cf?.r2StorageBytes ?? local.photoBytes),
      limit: usage.r2StorageLimitBytes / GB,
      unit: 'GB',
      period: 'mes',
      charges: true,
    },
    {
      key: 'r2_class_a',
      service: 'Cloudflare R2',
      label: 'Operaciones de escritura (clase A)',
      used: cf?.r2ClassA ?? null,
      limit: PLAN.r2ClassA,
      unit: 'operaciones',
      period: 'mes',
      charges: true,
    },
    {
      key: 'r2_class_b',
      service: 'Cloudflare R2',
      label: 'Operaciones de lectura (clase B)',
      used: cf?.r2ClassB ?? null,
      limit: PLAN.r2ClassB,
      unit: 'operaciones',
      period: 'mes',
      charges: true,
    },
    {
      key: 'db_storage',
      service: 'Neon (base de datos)',
      label: 'Espacio de la base de datos',
      used: gb(neon?.storageBytes ?? local.dbBytes),
      limit: usage.dbStorageLimitBytes / GB,
      unit: 'GB',
      period: 'total',
      charges: false,
    },
    {
      key: 'db_compute',
      service: 'Neon (base de datos)',
      label: 'Horas de cómputo',
      used: neon?.computeHours ?? null,
      limit: PLAN.neonComputeHours,
      unit: 'CU-horas',
      period: 'mes',
      charges: false,
    },
    {
      key: 'db_transfer',
      service: 'Neon (base de datos)',
      label: 'Transferencia de datos',
      used: gb(neon?.transferBytes ?? null),
      limit: PLAN.neonTransferGb,
      unit: 'GB',
      period: 'mes',
      charges: false,
    },
  ];
  return { configured: { cloudflare: cfOn, neon: neonOn }, errors, items };
}

function reason(err: unknown): string {
  return err instanceof Unreadable ? err.message : 'ocurrió un error inesperado';
}

/** A figure above this share of its limit is told to the administrators. */
export const ALERT_SHARE = 0.8;
/** How often the server looks at the figures by itself, besides every opening of the report. */
export const USAGE_CHECK_MS = 3600_000;

/**
 * Tells the administrators, by push, of each figure that has gone above `ALERT_SHARE` of its
 * limit since the last look. A figure stays told while it stays above; once it is back at or
 * under the share, its next crossing is told again. A figure that cannot be read changes
 * nothing. The stored crossings make this hold across restarts and instances: only the one that
 * records a crossing sends its push.
 */
export async function alertUsage(db: Db, push: PushSender, items: readonly UsageItem[]): Promise<string[]> {
  const read = items.filter((i) => i.used !== null && i.limit > 0);
  const over = read.filter((i) => i.used! / i.limit > ALERT_SHARE);
  const under = read.filter((i) => i.used! / i.limit <= ALERT_SHARE).map((i) => i.key);
  if (under.length > 0) await db.delete(usageAlerts).where(inArray(usageAlerts.key, under));
  if (over.length === 0) return [];
  const fresh = await db
    .insert(usageAlerts)
    .values(over.map((i) => ({ key: i.key })))
    .onConflictDoNothing()
    .returning({ key: usageAlerts.key });
  const crossed = over.filter((i) => fresh.some((f) => f.key === i.key));
  if (crossed.length === 0) return [];
  const admins = (await db.select({ id: users.id }).from(users).where(eq(users.role, 'admin'))).map((a) => a.id);
  for (const i of crossed) {
    push.send(admins, {
      title: 'Consumo por encima del 80 %',
      body: `${i.service} · ${i.label}: ${Math.round((i.used! / i.limit) * 100)} % del límite.`,
      url: '/admin/consumo',
    });
  }
  return crossed.map((i) => i.key);
}
