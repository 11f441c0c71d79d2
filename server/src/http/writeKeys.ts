// Repeatable writes: a POST, PUT, PATCH or DELETE sent with an `Idempotency-Key` header does its
// work once. The first request with a key claims it in the database (shared by every instance),
// runs, and keeps a successful answer; the same request again gets that answer, marked with
// `Idempotent-Replayed: true`, without running anything (no row, push or event twice). A twin
// that arrives while the first still runs waits for it. Anything but a 2xx releases the key, so
// a retry runs anew. Without the header nothing here happens.
//
// The table keeps only the SHA-256 of scope and key, and the answer (which may hold a session
// token) encrypted with AES-256-GCM under a key derived (HKDF) from the client's key: the table
// alone never yields a usable token.
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { namedQuery, type Db } from '../db/index.ts';
import { describeError, log } from '../logging.ts';
import { isUploadPath } from './uploads.ts';
import type { AppDeps, AppEnv } from './common.ts';

export const WRITE_KEY_MSG = {
  badKey: 'La clave de la solicitud no es válida.',
  stillRunning: 'Esta acción todavía se está procesando. Espera un momento y vuelve a intentarlo.',
  otherRequest: 'Esta clave ya se usó para otra solicitud.',
} as const;

export const IDEMPOTENCY_KEY = 'Idempotency-Key';
export const REPLAYED = 'Idempotent-Replayed';
const KEY_RE = /^[A-Za-z0-9_-]{8,200}$/;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** How long a twin waits for the first request with its key, and how often it looks. */
export const TWIN_WAIT_MS = 10_000;
const POLL_MS = 50;
/** A claim still running after this long belongs to a run that died (its instance crashed). */
const STALE_CLAIM_SECONDS = 120;
/** Answers are kept at least this long. */
export const KEPT_HOURS = 24;

const sha256 = (...parts: (string | Uint8Array)[]) => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p).update('\0');
  return h.digest();
};

/** The key that encrypts one stored answer: derived from the client's key, never stored. */
const answerKey = (clientKey: string, scope: string) => Buffer.from(hkdfSync('sha256', clientKey, scope, 'ondira stored answer', 32));

function seal(clientKey: string, scope: string, plain: Uint8Array): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', answerKey(clientKey, scope), nonce);
  const text = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), text]);
}

function open(clientKey: string, scope: string, sealed: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', answerKey(clientKey, scope), sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(12, 28));
  return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
}

/** JSON with every object's members in name order: the same data hashes the same however sent. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    return `{${Object.keys(obj)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(obj[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What makes two requests the same: method, path and body (a photo's bytes as they are). */
function fingerprintOf(method: string, path: string, body: Uint8Array, upload: boolean): Buffer {
  let content: string | Uint8Array = body;
  if (!upload) {
    const text = Buffer.from(body).toString('utf8');
    try {
      content = text.trim() === '' ? '' : canonical(JSON.parse(text));
    } catch {
      // Not JSON: the handler refuses it; its bytes tell it apart meanwhile.
    }
  }
  return sha256(method, path, sha256(content));
}

type KeyRow = {
  scope: string;
  fingerprint: Buffer;
  state: 'running' | 'done';
  status: number | null;
  contentType: string | null;
  body: Buffer | null;
};

const KEY_COLUMNS = `scope, fingerprint, state, status, content_type as "contentType", body`;

const readKey = async (db: Db, keyHash: Buffer) =>
  (
    await namedQuery<KeyRow>(
      db,
      'write_key_read',
      `select ${KEY_COLUMNS} from write_keys where key_hash = $1 and created_at > now() - make_interval(hours => $2)`,
      [keyHash, KEPT_HOURS],
    )
  )[0];

/** The key as a request of a session sent it, found by that session's token. */
const readBySession = async (db: Db, sessionKeyHash: Buffer) =>
  (
    await namedQuery<KeyRow>(
      db,
      'write_key_read_session',
      `select ${KEY_COLUMNS} from write_keys
        where session_key_hash = $1 and created_at > now() - make_interval(hours => $2) limit 1`,
      [sessionKeyHash, KEPT_HOURS],
    )
  )[0];

/**
 * Claims the key for this run: a new key, one kept longer than answers are, or a claim whose run
 * died. True when this run holds it.
 */
async function claim(
  db: Db,
  keyHash: Buffer,
  sessionKeyHash: Buffer | null,
  scope: string,
  fingerprint: Buffer,
  run: string,
): Promise<boolean> {
  const rows = await namedQuery(
    db,
    'write_key_claim',
    `insert into write_keys (key_hash, scope, fingerprint, claim, state, session_key_hash) values ($1, $2, $3, $4, 'running', $7)
     on conflict (key_hash) do update
        set scope = excluded.scope, fingerprint = excluded.fingerprint, claim = excluded.claim, state = 'running',
            status = null, content_type = null, body = null, session_key_hash = excluded.session_key_hash, created_at = now()
      where write_keys.created_at <= now() - make_interval(hours => $5)
         or (write_keys.state = 'running' and write_keys.created_at < now() - make_interval(secs => $6)
             and write_keys.fingerprint = excluded.fingerprint)
     returning 1`,
    [keyHash, scope, fingerprint, run, KEPT_HOURS, STALE_CLAIM_SECONDS, sessionKeyHash],
  );
  return rows.length > 0;
}

const release = (db: Db, keyHash: Buffer, run: string) =>
  namedQuery(db, 'write_key_release', `delete from write_keys where key_hash = $1 and claim = $2 and state = 'running'`, [keyHash, run]);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Removes the keys older than they are kept; the server runs it now and then. */
export async function sweepWriteKeys(db: Db): Promise<number> {
  const rows = await namedQuery(
    db,
    'write_key_sweep',
    `delete from write_keys where created_at < now() - make_interval(hours => $1) returning 1`,
    [KEPT_HOURS],
  );
  return rows.length;
}

/** The middleware; `waitMs` bounds a twin's wait (tests shorten it). */
export function repeatableWrites(deps: AppDeps, opts: { waitMs?: number } = {}): MiddlewareHandler<AppEnv> {
  const { db } = deps;
  const waitMs = opts.waitMs ?? TWIN_WAIT_MS;
  return async (c, next) => {
    const clientKey = c.req.header(IDEMPOTENCY_KEY);
    if (clientKey === undefined || !WRITES.has(c.req.method)) return next();
    if (!KEY_RE.test(clientKey)) return c.json({ error: WRITE_KEY_MSG.badKey }, 400);

    const method = c.req.method;
    const path = c.req.path;
    const user = c.get('user');
    const scope = user ? `account:${user.id}` : `route:${method} ${path}`;
    const keyHash = sha256(scope, clientKey);
    // Read once here; the handler reads the same bytes from the request's cache.
    const body = new Uint8Array(await c.req.arrayBuffer());
    const query = new URL(c.req.url).search;
    const fingerprint = fingerprintOf(method, path + query, body, isUploadPath(path));

    const replay = (row: KeyRow) => {
      const headers: Record<string, string> = { [REPLAYED]: 'true' };
      if (row.contentType) headers['Content-Type'] = row.contentType;
      const plain = row.body ? open(clientKey, row.scope, row.body) : null;
      return new Response(plain && plain.length > 0 ? new Uint8Array(plain) : null, { status: row.status!, headers });
    };

    // A write that ended its own session (a sign-out, an account deleted) is found again by the
    // token its retry still carries.
    const token = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '')?.[1];
    const sessionKeyHash = token ? sha256('session', token, clientKey) : null;
    if (!user && sessionKeyHash) {
      const ended = await readBySession(db, sessionKeyHash);
      if (ended) {
        if (!ended.fingerprint.equals(fingerprint)) return c.json({ error: WRITE_KEY_MSG.otherRequest }, 422);
        if (ended.state === 'done') return replay(ended);
        return c.json({ error: WRITE_KEY_MSG.stillRunning }, 409);
      }
    }

    const run = randomUUID();
    const deadline = Date.now() + waitMs;
    for (;;) {
      if (await claim(db, keyHash, user ? sessionKeyHash : null, scope, fingerprint, run)) break;
      const row = await readKey(db, keyHash);
      // Released meanwhile (its run failed): claim it for this one.
      if (!row) {
        if (Date.now() >= deadline) return c.json({ error: WRITE_KEY_MSG.stillRunning }, 409);
        continue;
      }
      if (!row.fingerprint.equals(fingerprint)) return c.json({ error: WRITE_KEY_MSG.otherRequest }, 422);
      if (row.state === 'done') return replay(row);
      if (Date.now() >= deadline) return c.json({ error: WRITE_KEY_MSG.stillRunning }, 409);
      await sleep(POLL_MS);
    }

    let stored = false;
    try {
      await next();
      const res = c.res;
      if (res.status >= 200 && res.status < 300) {
        const answer = new Uint8Array(await res.clone().arrayBuffer());
        const contentType = res.headers.get('content-type');
        // The work is done whatever happens to its record: the caller still gets its answer.
        stored = await namedQuery(
          db,
          'write_key_store',
          `update write_keys set state = 'done', status = $3, content_type = $4, body = $5
            where key_hash = $1 and claim = $2 returning 1`,
          [keyHash, run, res.status, contentType, seal(clientKey, scope, answer)],
        ).then(
          (rows) => rows.length > 0,
          (err) => {
            log.warn({ reqId: c.get('requestId'), err: describeError(err) }, 'write answer not kept');
            return false;
          },
        );
      }
    } finally {
      if (!stored) {
        await release(db, keyHash, run).catch((err) =>
          log.warn({ reqId: c.get('requestId'), err: describeError(err) }, 'write key not released'),
        );
      }
    }
  };
}
