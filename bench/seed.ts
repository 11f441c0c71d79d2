// Fills a database for the benchmark, in its own process, before the server starts on it:
//   - 1 000 professionals open 08:00–20:00 every day with services of 30, 60 and 90 minutes,
//     each with 5 000 appointments of those lengths (8 a day over 625 days, the last 60 of them
//     ahead; lengths and free gaps differ by professional and day), written in SQL, and 30
//     clients each who read its free times, with a session each (30 000 sessions);
//   - one professional with 1 000 clients (3 appointments each), whose clients tab is reloaded;
//   - a professional with 20 free times a day for the 500-bookings race, and one with 30, 60
//     and 90-minute services for the mixed race, each with 500 clients;
//   - 500 professional–client pairs with their conversation, for the chat.
// Opens the embedded cluster of DATA_DIR (or DATABASE_URL), seeds it, closes it and prints one
// JSON line with the ids and tokens the load driver needs.
import { inArray, sql } from 'drizzle-orm';
import { loadConfig } from '../server/src/config.ts';
import { closeDatabase, openDatabase, type Db } from '../server/src/db/index.ts';
import {
  calendarFeeds,
  clientProviders,
  conversations,
  providers,
  scheduleDays,
  scheduleRanges,
  services,
  sessions,
  users,
} from '../server/src/db/schema.ts';
import { feedPath } from '../server/src/domain/calendarFeed.ts';
import { addDays, havana } from '@ondira/records/havana.ts';
import { hashPassword } from '../server/src/domain/passwords.ts';
import { newToken, sha256 } from '../server/src/domain/tokens.ts';

export const BUSY_PROVIDERS = Number(process.env.BENCH_PROVIDERS ?? 1000);
export const APPOINTMENTS_EACH = Number(process.env.BENCH_APPOINTMENTS ?? 5000);
/** The professionals whose readers and feeds make the smaller working set. */
export const FEW_PROVIDERS = Math.min(100, BUSY_PROVIDERS);
const READERS_EACH = 30;
const PER_DAY = 8;
const CROWD = 1000;
const BOOKERS = 500;
const PAIRS = 500;
const WINDOW_DAYS = 60;

export interface SeedInfo {
  today: string;
  /** Sessions of clients who read free times, each of its selected professional (all of them). */
  readers: string[];
  /** Those of the readers whose professional is one of the first FEW_PROVIDERS. */
  fewReaders: string[];
  providers: number;
  fewProviders: number;
  /** User names (phones) of seeded accounts, for sign-ins with a wrong password. */
  knownPhones: string[];
  /** The professional with 1 000 clients. */
  crowdProvider: string;
  /** Calendar feed paths of the professionals with 5 000 appointments. */
  feeds: string[];
  /**
   * A Havana date three days after `today`, so it lies ahead when the race runs.
   */
  contestedDay: string;
  contestedProvider: string;
  contestedService: string;
  contestedBookers: string[];
  mixedProvider: string;
  mixedServices: string[];
  mixedBookers: string[];
  pairs: Array<{ client: string; provider: string; clientId: string; providerId: string; conversation: string }>;
}

/**
 * Shared by every `makeUsers` call, so no phone repeats within a run. It restarts at the same
 * number in each process.
 */
let phoneSeq = 50_000_000;
/**
 * Cuts a list into slices so that no insert outgrows the 65,535 parameters PostgreSQL accepts per
 * statement. 2,500 items give slices of 1,000, 1,000 and 500; an empty list gives none, so
 * callers' loops run no insert.
 */
const chunks = <T>(xs: T[], n = 1000) => Array.from({ length: Math.ceil(xs.length / n) }, (_, i) => xs.slice(i * n, i * n + n));

/**
 * Returns the new ids as one list across all slices. Callers pair these lists by index. The hash
 * comes in ready-made because computing one per account would be slow.
 */
async function makeUsers(db: Db, role: 'client' | 'provider', n: number, hash: string, label: string) {
  const ids: string[] = [];
  for (const part of chunks(Array.from({ length: n }, (_, i) => i))) {
    const rows = await db
      .insert(users)
      .values(part.map((i) => ({ role, name: `${label} ${i + 1}`, phone: String(phoneSeq++), passwordHash: hash })))
      .returning({ id: users.id });
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}

async function makeProviders(db: Db, ids: string[], code: (i: number) => string, durations: number[], hours = { start: 540, end: 1140 }) {
  for (const part of chunks(
    ids.map((id, i) => [id, i] as const),
    500,
  )) {
    await db
      .insert(providers)
      .values(part.map(([userId, i]) => ({ userId, code: code(i), category: 'barberia', bookingMode: 'flexible' as const })));
    await db
      .insert(scheduleDays)
      .values(part.flatMap(([providerId]) => [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ providerId, weekday, open: true }))));
    await db
      .insert(scheduleRanges)
      .values(
        part.flatMap(([providerId]) =>
          [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ providerId, weekday, startMin: hours.start, endMin: hours.end, position: 0 })),
        ),
      );
  }
  const svc: string[][] = ids.map(() => []);
  for (const [k, durationMin] of durations.entries()) {
    for (const part of chunks(
      ids.map((id, i) => [id, i] as const),
      500,
    )) {
      const rows = await db
        .insert(services)
        .values(part.map(([providerId]) => ({ providerId, name: `Servicio ${durationMin}`, priceCup: 500, durationMin, position: k })))
        .returning({ id: services.id, providerId: services.providerId });
      const at = new Map(ids.map((id, i) => [id, i]));
      for (const r of rows) svc[at.get(r.providerId)!].push(r.id);
    }
  }
  return svc;
}

/**
 * Must run before `appointmentsInSql`, which takes its clients from these rows. The client comes
 * first in each pair.
 */
async function link(db: Db, pairs: Array<[clientId: string, providerId: string]>) {
  for (const part of chunks(pairs)) {
    await db.insert(clientProviders).values(part.map(([clientId, providerId]) => ({ clientId, providerId, selected: true })));
  }
}

/**
 * Opens a session per user and returns the raw tokens, `tokens[i]` for `ids[i]`. The table
 * receives only the hashes, so the raw values can't be read back later.
 */
async function tokensFor(db: Db, ids: string[]) {
  const tokens = ids.map(() => newToken());
  for (const part of chunks(ids.map((userId, i) => ({ userId, tokenHash: sha256(tokens[i]) })))) await db.insert(sessions).values(part);
  return tokens;
}

/** `perClient` appointments of 30 minutes for each of the professional's clients, in SQL. */
async function appointmentsInSql(db: Db, providerIds: string[], opts: { count: number; firstDay: string; perDay: number }) {
  // Day n/perDay from firstDay, at 09:00 plus every other half hour (free and taken times alternate),
  // for one of the professional's clients in turn.
  for (const providerId of providerIds) {
    // With 10 a day, g = 13 falls on day 1 at slot 3 × 2 + 1 = 7 half hours, so 12:30. The last
    // slot of an odd day is 19 half hours, 18:30 to 19:00, which ends exactly at closing; a larger
    // `perDay` would run past it. Clients are numbered from 0 to match g % n, and a professional
    // without linked clients gets no appointments. The time is built as Havana wall-clock time and
    // then converted, so it stays put when the clocks change.
    await db.execute(sql`
      with c as (
        select client_id, row_number() over (order by client_id) - 1 as k, count(*) over () as n
          from client_providers where provider_id = ${providerId}
      ), a as (
        insert into appointments (id, provider_id, client_id, starts_at, ends_at, total_cup)
        select gen_random_uuid()::text, ${providerId}, c.client_id, s.at, s.at + interval '30 minutes', 500
          from (
            select g,
                   ((${opts.firstDay}::date + (g / ${opts.perDay})::int) + time '09:00'
                     + ((g % ${opts.perDay}) * 2 + (g / ${opts.perDay}) % 2) * interval '30 minutes') at time zone 'America/Havana' as at
              from generate_series(0, ${opts.count - 1}) g
          ) s
          join c on c.k = s.g % c.n
        returning id
      )
      insert into appointment_services (id, appointment_id, service_id, name, price_cup, duration_min, position)
      select gen_random_uuid()::text, a.id, (select id from services where provider_id = ${providerId} order by position limit 1), 'Servicio 30', 500, 30, 0 from a`);
  }
}

/**
 * `count` appointments for each professional, PER_DAY a day from `firstDay`, on a 90-minute grid
 * from 08:00: each lasts 30, 60 or 90 minutes, drawn from a hash of professional and appointment, for one
 * of its clients in turn; with their services. In SQL, some professionals at a time.
 */
async function mixedAppointmentsInSql(db: Db, providerIds: string[], count: number, firstDay: string) {
  // Millions of rows: their indexes (but the primary keys) are built once, after them, by sorting.
  const indexes = (
    (await db.execute(sql`
      select i.indexname as name, i.indexdef as def from pg_indexes i
       where i.schemaname = current_schema() and i.tablename in ('appointments', 'appointment_services')
         and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`)) as unknown as {
      rows: { name: string; def: string }[];
    }
  ).rows;
  for (const i of indexes) await db.execute(sql.raw(`drop index "${i.name}"`));
  let offset = 0;
  for (const part of chunks(providerIds, 50)) {
    const ids = `{${part.join(',')}}`;
    // Ids in the order they are written, so that the primary keys' indexes only grow at their end.
    const idOf = (prefix: string) =>
      sql.raw(`lpad(to_hex(${offset} + p.k), 8, '0') || '-0000-4000-${prefix}-' || lpad(to_hex(s.g), 12, '0')`);
    await db.transaction(async (tx) => {
      await tx.execute(sql`set local synchronous_commit = off`);
      await tx.execute(sql`
        with p as (
          select v.id, v.k from unnest(${ids}::text[]) with ordinality as v(id, k)
        ), cl as (
          select provider_id, array_agg(client_id order by client_id) as ids
            from client_providers where provider_id = any(${ids}::text[]) group by provider_id
        )
        insert into appointments (id, provider_id, client_id, starts_at, ends_at, total_cup)
        select ${idOf('8000')}, p.id, cl.ids[1 + s.g % cardinality(cl.ids)], s.at, s.at + s.len * interval '30 minutes', 500 * s.len
          from p
          join cl on cl.provider_id = p.id
          cross join lateral (
            select g, 1 + (abs(hashint8((${offset} + p.k) * 100003 + g)) % 3)::int as len,
                   ((${firstDay}::date + (g / ${PER_DAY})::int) + time '08:00'
                     + (g % ${PER_DAY}) * interval '90 minutes') at time zone 'America/Havana' as at
              from generate_series(0, ${count - 1}) g
          ) s
         order by 1`);
      await tx.execute(sql`
        with p as (
          select v.id, v.k from unnest(${ids}::text[]) with ordinality as v(id, k)
        )
        insert into appointment_services (id, appointment_id, service_id, name, price_cup, duration_min, position)
        select ${sql.raw(`lpad(to_hex(${offset} + p.k), 8, '0') || '-0000-4000-9000-' || substr(a.id, 25)`)}, a.id, sv.id, sv.name, sv.price_cup, sv.duration_min, 0
          from p
          join appointments a on a.provider_id = p.id
          join services sv on sv.provider_id = a.provider_id
                          and sv.duration_min = (extract(epoch from a.ends_at - a.starts_at) / 60)::int
         order by 1`);
    });
    offset += part.length;
  }
  await db.transaction(async (tx) => {
    await tx.execute(sql`set local maintenance_work_mem = '256MB'`);
    for (const i of indexes) await tx.execute(sql.raw(i.def));
  });
}

export async function seed(db: Db): Promise<SeedInfo> {
  const hash = await hashPassword('bench-only-password');
  const today = havana(Date.now()).date;

  const busy = await makeUsers(db, 'provider', BUSY_PROVIDERS, hash, 'Profesional');
  await makeProviders(db, busy, (i) => `B${String(i).padStart(5, '0')}`, [30, 60, 90], { start: 480, end: 1200 });
  const readerIds = await makeUsers(db, 'client', BUSY_PROVIDERS * READERS_EACH, hash, 'Cliente');
  await link(
    db,
    readerIds.map((c, i) => [c, busy[i % BUSY_PROVIDERS]]),
  );
  const days = Math.ceil(APPOINTMENTS_EACH / PER_DAY);
  await mixedAppointmentsInSql(db, busy, APPOINTMENTS_EACH, addDays(today, WINDOW_DAYS - days));

  const [crowd] = await makeUsers(db, 'provider', 1, hash, 'Concurrido');
  await makeProviders(db, [crowd], () => 'CROWD1', [30]);
  const crowdClients = await makeUsers(db, 'client', CROWD, hash, 'Vecino');
  await link(
    db,
    crowdClients.map((c) => [c, crowd]),
  );
  await appointmentsInSql(db, [crowd], { count: CROWD * 3, firstDay: addDays(today, -200), perDay: 10 });

  const [contested, mixed] = await makeUsers(db, 'provider', 2, hash, 'Disputado');
  const [[contestedService], mixedServices] = [
    ...(await makeProviders(db, [contested], () => 'RACE01', [30])),
    ...(await makeProviders(db, [mixed], () => 'RACE02', [30, 60, 90])),
  ];
  const contestedBookers = await makeUsers(db, 'client', BOOKERS, hash, 'Reserva');
  const mixedBookers = await makeUsers(db, 'client', BOOKERS, hash, 'Mezcla');
  await link(db, [
    ...contestedBookers.map((c) => [c, contested] as [string, string]),
    ...mixedBookers.map((c) => [c, mixed] as [string, string]),
  ]);

  const chatPros = await makeUsers(db, 'provider', PAIRS, hash, 'Charla');
  await makeProviders(db, chatPros, (i) => `C${String(i).padStart(5, '0')}`, [30]);
  const chatClients = await makeUsers(db, 'client', PAIRS, hash, 'Charlista');
  await link(
    db,
    chatClients.map((c, i) => [c, chatPros[i]]),
  );
  const convs: string[] = [];
  for (const part of chunks(chatClients.map((c, i) => [c, chatPros[i]] as const))) {
    const rows = await db
      .insert(conversations)
      .values(part.map(([c, p]) => (c < p ? { userA: c, userB: p } : { userA: p, userB: c })))
      .returning({ id: conversations.id });
    convs.push(...rows.map((r) => r.id));
  }
  await db.execute(sql`vacuum analyze`);

  const feedProviders = busy.slice(0, FEW_PROVIDERS);
  const feedTokens = feedProviders.map(() => newToken());
  for (const part of chunks(feedProviders.map((providerId, i) => ({ providerId, tokenHash: sha256(feedTokens[i]) }))))
    await db.insert(calendarFeeds).values(part);

  const [crowdToken] = await tokensFor(db, [crowd]);
  const chatClientTokens = await tokensFor(db, chatClients);
  const chatProTokens = await tokensFor(db, chatPros);
  const readers = await tokensFor(db, readerIds);
  return {
    today,
    readers,
    fewReaders: readers.filter((_, i) => i % BUSY_PROVIDERS < FEW_PROVIDERS),
    providers: BUSY_PROVIDERS,
    fewProviders: FEW_PROVIDERS,
    knownPhones: (
      await db
        .select({ phone: users.phone })
        .from(users)
        .where(inArray(users.id, readerIds.slice(0, 64)))
    ).map((u) => u.phone),
    crowdProvider: crowdToken,
    feeds: feedTokens.map(feedPath),
    contestedDay: addDays(today, 3),
    contestedProvider: (await tokensFor(db, [contested]))[0],
    contestedService,
    contestedBookers: await tokensFor(db, contestedBookers),
    mixedProvider: (await tokensFor(db, [mixed]))[0],
    mixedServices,
    mixedBookers: await tokensFor(db, mixedBookers),
    pairs: chatClients.map((clientId, i) => ({
      client: chatClientTokens[i],
      provider: chatProTokens[i],
      clientId,
      providerId: chatPros[i],
      conversation: convs[i],
    })),
  };
}

async function main() {
  // Seeding writes millions of rows in a statement: a job, not bound by the requests' time-out.
  const config = loadConfig({ ...process.env, LOG_REQUESTS: 'false', PUSH_ENABLED: 'false', DATABASE_STATEMENT_TIMEOUT_MS: '0' });
  const db = await openDatabase(config);
  try {
    process.stdout.write(`${JSON.stringify(await seed(db))}\n`);
  } finally {
    await closeDatabase(db);
  }
}

// Errors go to stderr, apart from the JSON on stdout, and exit code 1 tells the caller that the
// seed failed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
