// Fills a database for the benchmark, in its own process, before the server starts on it:
//   - 100 professionals open 09:00–19:00 every day, each with 5 000 appointments of 30 minutes
//     (10 a day over 500 days, the last 60 of them ahead) and 10 clients who read its free times;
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

export const BUSY_PROVIDERS = 100;
/**
 * Only an unset variable falls back to 5,000. The seeded span follows this number, because `seed`
 * derives the count of days from it at 10 appointments a day.
 */
export const APPOINTMENTS_EACH = Number(process.env.BENCH_APPOINTMENTS ?? 5000);
const READERS_EACH = 10;
const CROWD = 1000;
const BOOKERS = 500;
const PAIRS = 500;
const WINDOW_DAYS = 60;

/**
 * In the fields named after a professional, and in the lists of bookers, the strings are session
 * tokens rather than user ids. Plain ids appear just in the services, `clientId`, `providerId` and
 * `conversation`.
 */
export interface SeedInfo {
  today: string;
  /** Clients (token) and the professional each one reads. */
  readers: string[];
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

/**
 * Returns one list of service ids per professional, parallel to `ids`, with the inner ids in the
 * order of `durations`. `code` receives the index within `ids`, so it has to give a different code
 * for each index.
 */
async function makeProviders(db: Db, ids: string[], code: (i: number) => string, durations: number[]) {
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
    // Minutes from midnight: 540 is 9 × 60 and 1140 is 19 × 60. `appointmentsInSql` starts its
    // days at the same 09:00, so the two must change together.
    await db
      .insert(scheduleRanges)
      .values(
        part.flatMap(([providerId]) =>
          [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ providerId, weekday, startMin: 540, endMin: 1140, position: 0 })),
        ),
      );
  }
  const svc: string[][] = ids.map(() => []);
  // Durations form the outer loop so that position and list order agree: [30, 60, 90] get
  // positions 0, 1 and 2. `appointmentsInSql` takes the service with the lowest position.
  for (const [k, durationMin] of durations.entries()) {
    for (const part of chunks(
      ids.map((id, i) => [id, i] as const),
      500,
    )) {
      const rows = await db
        .insert(services)
        .values(part.map(([providerId]) => ({ providerId, name: `Servicio ${durationMin}`, priceCup: 500, durationMin, position: k })))
        .returning({ id: services.id, providerId: services.providerId });
      // Finds the professional by id, so the result does not depend on the order in which the rows
      // come back.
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
 * Each group is built in the same order: users, professionals with services, links, then
 * appointments, since each step reads ids or rows from the one before. Nothing wraps the steps in
 * a transaction, so a failure leaves the earlier rows in place. Phones and codes are the same on
 * each run, so it expects a database not seeded before.
 */
export async function seed(db: Db): Promise<SeedInfo> {
  const hash = await hashPassword('bench-only-password');
  const today = havana(Date.now()).date;

  const busy = await makeUsers(db, 'provider', BUSY_PROVIDERS, hash, 'Profesional');
  await makeProviders(db, busy, (i) => `B${String(i).padStart(5, '0')}`, [30]);
  const readerIds = await makeUsers(db, 'client', BUSY_PROVIDERS * READERS_EACH, hash, 'Cliente');
  // Deals readers out in turn: readers 0, 100, … 900 go to professional 0, which gives each
  // professional 10.
  await link(
    db,
    readerIds.map((c, i) => [c, busy[i % BUSY_PROVIDERS]]),
  );
  const perDay = 10;
  const days = Math.ceil(APPOINTMENTS_EACH / perDay);
  // With the defaults this starts 440 days ago and ends 59 days from now, so today counts among
  // the 60 days ahead.
  await appointmentsInSql(db, busy, { count: APPOINTMENTS_EACH, firstDay: addDays(today, WINDOW_DAYS - days), perDay });

  const [crowd] = await makeUsers(db, 'provider', 1, hash, 'Concurrido');
  await makeProviders(db, [crowd], () => 'CROWD1', [30]);
  const crowdClients = await makeUsers(db, 'client', CROWD, hash, 'Vecino');
  await link(
    db,
    crowdClients.map((c) => [c, crowd]),
  );
  // 3,000 appointments at 10 a day cover 300 days, 200 of them past. A client's three fall 100
  // days apart.
  await appointmentsInSql(db, [crowd], { count: CROWD * 3, firstDay: addDays(today, -200), perDay: 10 });

  const [contested, mixed] = await makeUsers(db, 'provider', 2, hash, 'Disputado');
  // Each call returns a list holding one professional's services. Spreading both gives two lists:
  // the first is unpacked to its single id, the second kept whole.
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
    // `convs[i]` is later handed out as the conversation of `chatClients[i]`, so the order must
    // hold across slices.
    convs.push(...rows.map((r) => r.id));
  }
  // Refreshes the planner's statistics after the bulk inserts, so queries are planned for the real
  // table sizes. PostgreSQL refuses VACUUM inside a transaction block, so `seed` can't be wrapped
  // in one.
  await db.execute(sql`vacuum analyze`);

  const feedTokens = busy.map(() => newToken());
  for (const part of chunks(busy.map((providerId, i) => ({ providerId, tokenHash: sha256(feedTokens[i]) }))))
    await db.insert(calendarFeeds).values(part);

  const [crowdToken] = await tokensFor(db, [crowd]);
  const chatClientTokens = await tokensFor(db, chatClients);
  const chatProTokens = await tokensFor(db, chatPros);
  return {
    today,
    readers: await tokensFor(db, readerIds),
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
  // The overrides follow the spread, so they win over the environment.
  const config = loadConfig({ ...process.env, LOG_REQUESTS: 'false', PUSH_ENABLED: 'false' });
  const db = await openDatabase(config);
  try {
    process.stdout.write(`${JSON.stringify(await seed(db))}\n`);
  } finally {
    // Runs after a failed seed too, before the error reaches the handler below that ends the
    // process.
    await closeDatabase(db);
  }
}

// Errors go to stderr, apart from the JSON on stdout, and exit code 1 tells the caller that the
// seed failed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
