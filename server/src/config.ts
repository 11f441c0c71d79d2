// Every setting of the server, read once from the environment. Nothing else reads process.env.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The database pool of each process: the figures it was chosen by are in the README. */
export const DEFAULT_POOL = { max: 20, idleMs: 10_000, connectTimeoutMs: 5000, statementTimeoutMs: 5000 };

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root (server/src/.. /..). */
export const REPO_ROOT = path.resolve(here, '..', '..');

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));
const int = (def: number, min = 0) => z.coerce.number().int().min(min).default(def);
const flag = (def: boolean) =>
  z
    .enum(['1', '0', 'true', 'false', 'yes', 'no'])
    .default(def ? 'true' : 'false')
    .transform((v) => v === '1' || v === 'true' || v === 'yes');
/** A limit written as "count/minutes": at most `count` times in `minutes`. */
const rate = (def: string) =>
  z
    .string()
    .regex(/^\s*\d+\s*\/\s*\d+\s*$/, 'expected "count/minutes", e.g. "20/60"')
    .default(def)
    .transform((v) => {
      const [points, minutes] = v.split('/').map((n) => Number(n.trim()));
      return { points, minutes: Math.max(1, minutes) };
    });
const url = (def?: string) => optionalText.pipe(z.string().url().optional()).transform((v) => v ?? def);
/** An Android application id: dot-separated names, each starting with a letter. */
const androidPackage = optionalText.pipe(
  z
    .string()
    .regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, 'expected an Android package name, e.g. "cu.ondira.app"')
    .optional(),
);
/**
 * Signing-certificate SHA-256 fingerprints, separated by commas or blanks: 32 bytes in hex, with
 * colons as keytool and the Play Console print them or without as apksigner does. Kept in the
 * form the Digital Asset Links file uses (upper case, with colons).
 */
const certFingerprints = optionalText.pipe(
  z
    .string()
    .transform((v) => v.split(/[\s,]+/).filter(Boolean))
    .pipe(
      z
        .array(
          z
            .string()
            .regex(
              /^(?:[0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$|^[0-9A-Fa-f]{64}$/,
              'expected SHA-256 fingerprints (32 bytes in hex, e.g. "14:6D:…:B5")',
            )
            .transform((f) => f.replace(/:/g, '').toUpperCase().match(/../g)!.join(':')),
        )
        .min(1, 'expected at least one SHA-256 fingerprint'),
    )
    .optional(),
);

const envSchema = z.object({
  PORT: int(8080, 0), // 0: any free port (tests)
  HOST: optionalText.transform((v) => v ?? '0.0.0.0'),
  /** A PostgreSQL connection string; unset: the embedded database in DATA_DIR. */
  DATABASE_URL: optionalText,
  /** Folder of the embedded database and of locally stored photos; `memory://` keeps all in memory. */
  DATA_DIR: optionalText.transform((v) => v ?? './data'),
  /** Public address of this server (photo addresses, invite links); unset: derived from the request. */
  PUBLIC_URL: url(),
  /** Public web site (terms, privacy, invite pages); unset: PUBLIC_URL. */
  WEB_URL: url(),
  /** The Android app that opens invite links (App Links): its package and signing certificates. */
  ANDROID_PACKAGE: androidPackage,
  ANDROID_CERT_SHA256: certFingerprints,
  /** Folder of the app's web build. */
  WEB_DIR: optionalText.transform((v) => v ?? path.join(REPO_ROOT, 'app', 'dist')),
  LOG_REQUESTS: flag(true),
  /** On SIGTERM/SIGINT: how long requests in flight may take to finish before their connections are cut. */
  STOP_GRACE_MS: int(10_000, 0),
  /** Behind a reverse proxy: believe its X-Forwarded-* headers (scheme, host, caller's address). */
  TRUST_PROXY: flag(false),
  /** Bearer token that /metrics asks for; unset: /metrics is not served on the main port. */
  METRICS_TOKEN: optionalText.pipe(z.string().min(16, 'at least 16 characters').optional()),
  /** A port of its own for /metrics, without a token (reach it only from the scraper's network). */
  METRICS_PORT: optionalText.pipe(z.coerce.number<string | undefined>().int().min(1).max(65535).optional()),
  /** The address METRICS_PORT listens on. */
  METRICS_HOST: optionalText.transform((v) => v ?? '127.0.0.1'),

  // Photo storage: S3-compatible (e.g. Cloudflare R2) when endpoint and bucket are set.
  S3_ENDPOINT: url(),
  S3_BUCKET: optionalText,
  S3_REGION: optionalText.transform((v) => v ?? 'auto'),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  /** Public base address of the bucket; unset: photos are streamed through /media/. */
  S3_PUBLIC_URL: url(),

  // Push notifications.
  PUSH_SEND_URL: url('https://exp.host/--/api/v2/push/send'),
  PUSH_TOKEN_UPSTREAM: url('https://exp.host/--/api/v2/push/getExpoPushToken'),
  EXPO_ACCESS_TOKEN: optionalText,
  PUSH_ENABLED: flag(true),

  /** Phone of the administrator who answers chat support; unset: the first administrator. */
  SUPPORT_ADMIN_PHONE: optionalText,

  // Usage report: limits of the hosting plan and credentials of the outside services.
  USAGE_WORKERS_REQUESTS_LIMIT: int(100000),
  USAGE_R2_STORAGE_LIMIT_BYTES: int(10 * 1024 ** 3),
  USAGE_DB_STORAGE_LIMIT_BYTES: int(512 * 1024 ** 2),
  CLOUDFLARE_ACCOUNT_ID: optionalText,
  CLOUDFLARE_API_TOKEN: optionalText,
  NEON_API_KEY: optionalText,
  NEON_PROJECT_ID: optionalText,

  // Rule constants.
  BOOKING_WINDOW_DAYS: int(60, 1),
  FLEX_STEP_MIN: int(30, 5),
  MIN_LEAD_MIN: int(30),
  CANCEL_LEAD_MIN: int(120),
  CONFIRM_WINDOW_MIN: int(24 * 60),
  NO_SHOW_WINDOW_MIN: int(24 * 60),
  ACTIVE_GRACE_MIN: int(60),
  MAX_ACTIVE_ANNOUNCEMENTS: int(3, 1),
  MAX_PORTFOLIO_PHOTOS: int(30, 1),
  MAX_PHOTO_BYTES: int(5 * 1024 * 1024, 1024),
  MAX_JSON_BYTES: int(100 * 1024, 1024),
  SESSION_IDLE_DAYS: int(60, 1),
  SESSIONS_PER_ACCOUNT: int(10, 1),
  /** How long each process uses a session it read without reading it again; 0: always read. */
  SESSION_CACHE_MS: int(3_600_000),
  /** The memory each process may take for the sessions it keeps (MB). */
  SESSION_CACHE_MB: int(24, 1),
  /** How long each process uses what it read for free times, changed or not (a change drops it at once). */
  AGENDA_CACHE_MS: int(3_600_000, 1),
  /** The memory each process may take for what it keeps for free times (MB). */
  AGENDA_CACHE_MB: int(32, 1),
  /** The database connections each process holds at most, and how long an idle one stays open. */
  DATABASE_POOL_MAX: int(DEFAULT_POOL.max, 1),
  DATABASE_POOL_IDLE_MS: int(DEFAULT_POOL.idleMs, 1),
  /**
   * How long a request waits for a free connection of the pool, and how long one statement may
   * run (lock waits included), before it is answered 503 "El servidor está ocupado…"; 0: no bound.
   * The command line's jobs have no statement bound.
   */
  DATABASE_CONNECT_TIMEOUT_MS: int(DEFAULT_POOL.connectTimeoutMs),
  DATABASE_STATEMENT_TIMEOUT_MS: int(DEFAULT_POOL.statementTimeoutMs),
  RESET_CODE_TTL_MIN: int(30, 1),
  RESET_TOKEN_TTL_MIN: int(15, 1),
  LOGIN_MAX_FAILURES: int(10, 1),
  LOGIN_WINDOW_MIN: int(15, 1),
  LOGIN_LOCK_MIN: int(15, 1),
  LOGIN_ADDRESS_MAX_FAILURES: int(20, 1),
  LOGIN_ACCOUNT_WINDOW_MIN: int(24 * 60, 1),
  LOGIN_MAX_WAIT_SEC: int(300, 1),
  LOGIN_SLOW_AFTER: int(5),
  LOGIN_SLOW_MAX_MS: int(4000),
  MAX_FUTURE_BOOKINGS: int(5, 1),
  PASSWORD_HASH_CONCURRENCY: int(2, 1),

  // Request limits, "count/minutes", per caller address or per account.
  LIMIT_LOGIN_ADDRESS: rate('100/15'),
  LIMIT_REGISTER_ADDRESS: rate('20/60'),
  LIMIT_RESET_ADDRESS: rate('20/15'),
  LIMIT_RESET_CODE_ACCOUNT: rate('30/60'),
  /** Recovery-code tries per phone, from any address: room for a person's typos, too few to guess 4 digits. */
  LIMIT_RESET_PHONE: rate('10/15'),
  LIMIT_CODE_LOOKUP_ADDRESS: rate('300/10'),
  LIMIT_CODE_MISS_ADDRESS: rate('20/15'),
  LIMIT_FEED_MISS_ADDRESS: rate('20/15'),
  LIMIT_UPLOAD_ACCOUNT: rate('60/60'),
  LIMIT_UPLOAD_ADDRESS: rate('200/60'),
  LIMIT_CHAT_ACCOUNT: rate('40/1'),
  // Business flows: bookings and moves per client and professional, cancellations per client,
  // guest bookings per professional (each in a day, 1440 minutes), and texts per sender in one
  // conversation.
  LIMIT_BOOKINGS_CLIENT: rate('20/1440'),
  LIMIT_MOVES_CLIENT: rate('15/1440'),
  LIMIT_CANCELS_CLIENT: rate('20/1440'),
  LIMIT_GUEST_BOOKINGS_PROVIDER: rate('200/1440'),
  LIMIT_CHAT_CONVERSATION: rate('300/60'),
});

/** The pool's connections at most, how long one may stay idle, and the waits it bounds (ms; 0: none). */
export interface PoolSettings {
  max: number;
  idleMs: number;
  connectTimeoutMs: number;
  statementTimeoutMs: number;
}

/** A limit: at most `points` events in `minutes`. */
export interface Rate {
  points: number;
  minutes: number;
}

/**
 * Per-address limits lifted for synthetic load: the benchmark, the browser tests and the
 * server tests drive many users from one address (127.0.0.1 or none), which in real use would
 * be one household. The per-account limits of the chat are lifted too, since the benchmark's
 * senders post faster than a person types.
 */
export const SYNTHETIC_LOAD_ENV: Record<string, string> = {
  LIMIT_LOGIN_ADDRESS: '1000000/1',
  LOGIN_ADDRESS_MAX_FAILURES: '1000000',
  LIMIT_REGISTER_ADDRESS: '1000000/1',
  LIMIT_RESET_ADDRESS: '1000000/1',
  LIMIT_CODE_LOOKUP_ADDRESS: '1000000/1',
  LIMIT_CODE_MISS_ADDRESS: '1000000/1',
  LIMIT_UPLOAD_ADDRESS: '1000000/1',
  LIMIT_CHAT_ACCOUNT: '1000000/1',
  LIMIT_CHAT_CONVERSATION: '1000000/1',
  LIMIT_BOOKINGS_CLIENT: '1000000/1',
  LIMIT_MOVES_CLIENT: '1000000/1',
  LIMIT_CANCELS_CLIENT: '1000000/1',
  LIMIT_GUEST_BOOKINGS_PROVIDER: '1000000/1',
  LOGIN_SLOW_AFTER: '1000000',
};

export type Env = z.input<typeof envSchema>;

export interface Config {
  port: number;
  host: string;
  databaseUrl?: string;
  dataDir: string;
  pool: PoolSettings;
  publicUrl?: string;
  webUrl?: string;
  webDir: string;
  /** What `/.well-known/assetlinks.json` vouches for; unset: it answers 404. */
  appLinks?: { androidPackage: string; certFingerprints: string[] };
  logRequests: boolean;
  /** What each process keeps for free times: how long at most, and in how much memory. */
  agendaCache: { ttlMs: number; maxBytes: number };
  /** Bound on finishing requests in flight when stopping. */
  stopGraceMs: number;
  /** Whether X-Forwarded-* headers come from a proxy of ours and may be believed. */
  trustProxy: boolean;
  metrics: { token?: string; port?: number; host: string };
  storage: {
    s3?: {
      endpoint: string;
      bucket: string;
      region: string;
      accessKeyId: string;
      secretAccessKey: string;
      publicUrl?: string;
    };
  };
  push: { sendUrl: string; tokenUpstream: string; accessToken?: string; enabled: boolean };
  supportAdminPhone?: string;
  usage: {
    workersRequestsLimit: number;
    r2StorageLimitBytes: number;
    dbStorageLimitBytes: number;
    cloudflareAccountId?: string;
    cloudflareApiToken?: string;
    neonApiKey?: string;
    neonProjectId?: string;
  };
  rules: {
    bookingWindowDays: number;
    flexStepMin: number;
    minLeadMin: number;
    cancelLeadMin: number;
    confirmWindowMin: number;
    noShowWindowMin: number;
    activeGraceMin: number;
    maxActiveAnnouncements: number;
    maxPortfolioPhotos: number;
    maxPhotoBytes: number;
    maxJsonBytes: number;
    /** A session unused this many days has ended. */
    sessionIdleDays: number;
    /** Live sessions per account; a sign-in beyond them ends the least recently used. */
    sessionsPerAccount: number;
    /**
     * How long a process uses a session it read without reading it again (0: it always reads).
     * Ends and account changes drop it at once on every instance; this bounds an end that was
     * never announced.
     */
    sessionCacheMs: number;
    /** The memory a process may take for the sessions it keeps (bytes). */
    sessionCacheBytes: number;
    resetCodeTtlMin: number;
    resetTokenTtlMin: number;
    loginMaxFailures: number;
    loginWindowMin: number;
    loginLockMin: number;
    /** Failed sign-ins of one address within `loginWindowMin` before it is refused for `loginLockMin`. */
    loginAddressMaxFailures: number;
    /** How long an account's failed sign-ins are remembered for its growing waits. */
    loginAccountWindowMin: number;
    /** The longest wait between two tries at an account under attack. */
    loginMaxWaitSec: number;
    /** Failures of one address answered at once; later ones wait, longer each time. */
    loginSlowAfter: number;
    loginSlowMaxMs: number;
    /** Future booked appointments a client may hold with one professional. */
    maxFutureBookings: number;
    passwordHashConcurrency: number;
  };
  limits: {
    loginAddress: Rate;
    registerAddress: Rate;
    resetAddress: Rate;
    resetCodeAccount: Rate;
    resetPhone: Rate;
    codeLookupAddress: Rate;
    codeMissAddress: Rate;
    feedMissAddress: Rate;
    uploadAccount: Rate;
    uploadAddress: Rate;
    chatAccount: Rate;
    bookingsClient: Rate;
    movesClient: Rate;
    cancelsClient: Rate;
    guestBookingsProvider: Rate;
    chatConversation: Rate;
  };
}

/** Parses the settings; throws with a readable list of the wrong ones. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid server settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  let s3: Config['storage']['s3'];
  if (e.S3_ENDPOINT || e.S3_BUCKET) {
    if (!e.S3_ENDPOINT || !e.S3_BUCKET || !e.S3_ACCESS_KEY_ID || !e.S3_SECRET_ACCESS_KEY) {
      throw new Error('Invalid server settings: S3 storage needs S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
    }
    s3 = {
      endpoint: e.S3_ENDPOINT,
      bucket: e.S3_BUCKET,
      region: e.S3_REGION,
      accessKeyId: e.S3_ACCESS_KEY_ID,
      secretAccessKey: e.S3_SECRET_ACCESS_KEY,
      publicUrl: e.S3_PUBLIC_URL?.replace(/\/+$/, ''),
    };
  }
  const publicUrl = e.PUBLIC_URL?.replace(/\/+$/, '');
  if (!e.ANDROID_PACKAGE !== !e.ANDROID_CERT_SHA256) {
    throw new Error('Invalid server settings: App Links need both ANDROID_PACKAGE and ANDROID_CERT_SHA256');
  }
  return {
    port: e.PORT,
    host: e.HOST,
    databaseUrl: e.DATABASE_URL,
    dataDir: e.DATA_DIR,
    pool: {
      max: e.DATABASE_POOL_MAX,
      idleMs: e.DATABASE_POOL_IDLE_MS,
      connectTimeoutMs: e.DATABASE_CONNECT_TIMEOUT_MS,
      statementTimeoutMs: e.DATABASE_STATEMENT_TIMEOUT_MS,
    },
    publicUrl,
    webUrl: e.WEB_URL?.replace(/\/+$/, '') ?? publicUrl,
    webDir: path.resolve(e.WEB_DIR),
    appLinks:
      e.ANDROID_PACKAGE && e.ANDROID_CERT_SHA256
        ? { androidPackage: e.ANDROID_PACKAGE, certFingerprints: e.ANDROID_CERT_SHA256 }
        : undefined,
    logRequests: e.LOG_REQUESTS,
    agendaCache: { ttlMs: e.AGENDA_CACHE_MS, maxBytes: e.AGENDA_CACHE_MB * 1024 * 1024 },
    stopGraceMs: e.STOP_GRACE_MS,
    trustProxy: e.TRUST_PROXY,
    metrics: { token: e.METRICS_TOKEN, port: e.METRICS_PORT, host: e.METRICS_HOST },
    storage: { s3 },
    push: {
      sendUrl: e.PUSH_SEND_URL!,
      tokenUpstream: e.PUSH_TOKEN_UPSTREAM!,
      accessToken: e.EXPO_ACCESS_TOKEN,
      enabled: e.PUSH_ENABLED,
    },
    supportAdminPhone: e.SUPPORT_ADMIN_PHONE,
    usage: {
      workersRequestsLimit: e.USAGE_WORKERS_REQUESTS_LIMIT,
      r2StorageLimitBytes: e.USAGE_R2_STORAGE_LIMIT_BYTES,
      dbStorageLimitBytes: e.USAGE_DB_STORAGE_LIMIT_BYTES,
      cloudflareAccountId: e.CLOUDFLARE_ACCOUNT_ID,
      cloudflareApiToken: e.CLOUDFLARE_API_TOKEN,
      neonApiKey: e.NEON_API_KEY,
      neonProjectId: e.NEON_PROJECT_ID,
    },
    rules: {
      bookingWindowDays: e.BOOKING_WINDOW_DAYS,
      flexStepMin: e.FLEX_STEP_MIN,
      minLeadMin: e.MIN_LEAD_MIN,
      cancelLeadMin: e.CANCEL_LEAD_MIN,
      confirmWindowMin: e.CONFIRM_WINDOW_MIN,
      noShowWindowMin: e.NO_SHOW_WINDOW_MIN,
      activeGraceMin: e.ACTIVE_GRACE_MIN,
      maxActiveAnnouncements: e.MAX_ACTIVE_ANNOUNCEMENTS,
      maxPortfolioPhotos: e.MAX_PORTFOLIO_PHOTOS,
      maxPhotoBytes: e.MAX_PHOTO_BYTES,
      maxJsonBytes: e.MAX_JSON_BYTES,
      sessionIdleDays: e.SESSION_IDLE_DAYS,
      sessionsPerAccount: e.SESSIONS_PER_ACCOUNT,
      sessionCacheMs: e.SESSION_CACHE_MS,
      sessionCacheBytes: e.SESSION_CACHE_MB * 1024 * 1024,
      resetCodeTtlMin: e.RESET_CODE_TTL_MIN,
      resetTokenTtlMin: e.RESET_TOKEN_TTL_MIN,
      loginMaxFailures: e.LOGIN_MAX_FAILURES,
      loginWindowMin: e.LOGIN_WINDOW_MIN,
      loginLockMin: e.LOGIN_LOCK_MIN,
      loginAddressMaxFailures: e.LOGIN_ADDRESS_MAX_FAILURES,
      loginAccountWindowMin: e.LOGIN_ACCOUNT_WINDOW_MIN,
      loginMaxWaitSec: e.LOGIN_MAX_WAIT_SEC,
      loginSlowAfter: e.LOGIN_SLOW_AFTER,
      loginSlowMaxMs: e.LOGIN_SLOW_MAX_MS,
      maxFutureBookings: e.MAX_FUTURE_BOOKINGS,
      passwordHashConcurrency: e.PASSWORD_HASH_CONCURRENCY,
    },
    limits: {
      loginAddress: e.LIMIT_LOGIN_ADDRESS,
      registerAddress: e.LIMIT_REGISTER_ADDRESS,
      resetAddress: e.LIMIT_RESET_ADDRESS,
      resetCodeAccount: e.LIMIT_RESET_CODE_ACCOUNT,
      resetPhone: e.LIMIT_RESET_PHONE,
      codeLookupAddress: e.LIMIT_CODE_LOOKUP_ADDRESS,
      codeMissAddress: e.LIMIT_CODE_MISS_ADDRESS,
      feedMissAddress: e.LIMIT_FEED_MISS_ADDRESS,
      uploadAccount: e.LIMIT_UPLOAD_ACCOUNT,
      uploadAddress: e.LIMIT_UPLOAD_ADDRESS,
      chatAccount: e.LIMIT_CHAT_ACCOUNT,
      bookingsClient: e.LIMIT_BOOKINGS_CLIENT,
      movesClient: e.LIMIT_MOVES_CLIENT,
      cancelsClient: e.LIMIT_CANCELS_CLIENT,
      guestBookingsProvider: e.LIMIT_GUEST_BOOKINGS_PROVIDER,
      chatConversation: e.LIMIT_CHAT_CONVERSATION,
    },
  };
}

/** Settings for tests and tools: defaults with an in-memory database unless overridden. */
export function testConfig(overrides: Record<string, string | undefined> = {}): Config {
  return loadConfig({ DATA_DIR: 'memory://', LOG_REQUESTS: 'false', PUSH_ENABLED: 'false', ...overrides });
}
