// The server side of the benchmark, in its own process: opens a database (in-memory PGlite, or
// the PostgreSQL named by DATABASE_URL), seeds it directly, serves the real app on loopback and
// prints one JSON line with what the load driver needs.
import { serve } from '@hono/node-server';
import { createApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { closeDatabase, openDatabase, type Db } from '../server/src/db/index.ts';
import {
  appointmentServices,
  appointments,
  clientProviders,
  providers,
  scheduleDays,
  scheduleRanges,
  services,
  users,
} from '../server/src/db/schema.ts';
import { hashPassword } from '../server/src/domain/passwords.ts';
import { createSession } from '../server/src/domain/sessions.ts';
import { addDays, havana, instantOf } from '../server/src/domain/havana.ts';
import { noPush } from '../server/src/push/index.ts';
import { MemoryStorage } from '../server/src/storage/index.ts';

/**
 * Number() turns a non-numeric value into NaN, and an empty variable into 0, since ?? falls back
 * only when the variable is unset.
 */
const APPOINTMENTS = Number(process.env.BENCH_APPOINTMENTS ?? 5000);
const BOOKERS = Number(process.env.BENCH_BOOKERS ?? 500);
const READERS = 100;

/**
 * Distinct within one process, where every seeded account takes the next number; a new process
 * starts from the same value again.
 */
let phoneSeq = 50000000;
const phone = () => String(phoneSeq++);

async function makeUsers(db: Db, role: 'client' | 'provider', n: number, hash: string) {
  const rows = await db
    .insert(users)
    .values(Array.from({ length: n }, (_, i) => ({ role, name: `${role} ${i + 1}`, phone: phone(), passwordHash: hash })))
    .returning({ id: users.id });
  return rows.map((r) => r.id);
}

/**
 * Each pair in open holds minutes counted from midnight, so [540, 1140] is 09:00 to 19:00. All
 * seven weekdays get the same ranges, which keeps results independent of the day the benchmark
 * runs.
 */
async function makeProvider(db: Db, hash: string, code: string, open: Array<[number, number]>) {
  const [id] = await makeUsers(db, 'provider', 1, hash);
  await db.insert(providers).values({ userId: id, code, category: 'barberia', bookingMode: 'flexible' });
  await db.insert(scheduleDays).values([0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ providerId: id, weekday, open: true })));
  await db.insert(scheduleRanges).values(
    [0, 1, 2, 3, 4, 5, 6].flatMap((weekday) =>
      open.map(([startMin, endMin], position) => ({ providerId: id, weekday, startMin, endMin, position })),
    ),
  );
  const [svc] = await db
    .insert(services)
    .values({ providerId: id, name: 'Corte', priceCup: 500, durationMin: 30 })
    .returning({ id: services.id });
  return { id, serviceId: svc.id };
}

async function link(db: Db, providerId: string, clientIds: string[]) {
  // Batches of 500 bound the parameters in one statement; an empty list runs no insert at all.
  for (let i = 0; i < clientIds.length; i += 500) {
    await db
      .insert(clientProviders)
      .values(clientIds.slice(i, i + 500).map((clientId) => ({ clientId, providerId, selected: true })));
  }
}

/**
 * Sessions are created one after another, so the token at index i belongs to ids[i].
 */
async function tokens(db: Db, ids: string[]) {
  const out: string[] = [];
  for (const id of ids) out.push(await createSession(db, id));
  return out;
}

async function main() {
  // The fixed values come after the spread so that they override the environment. An empty
  // DATABASE_URL counts as unset here and selects the in-memory database.
  const config = loadConfig({
    ...process.env,
    DATA_DIR: process.env.DATABASE_URL ? './data' : 'memory://',
    LOG_REQUESTS: 'false',
    PUSH_ENABLED: 'false',
    HOST: '127.0.0.1',
  });
  const db = await openDatabase(config);
  // Hashed once and shared, so seeding doesn't repeat the hashing for each of the hundreds of
  // accounts.
  const hash = await hashPassword('bench-only-password');
  const now = Date.now();
  // Read once, so the seeded days and the days reported to the driver agree even if midnight
  // passes during seeding.
  const today = havana(now).date;

  // The busy professional: 5 000 appointments of 30 minutes, 10 a day from 09:00, over
  // 500 days around today (most in the past), and the clients who read its free times.
  const busy = await makeProvider(db, hash, 'BENCH1', [[9 * 60, 19 * 60]]);
  const readers = await makeUsers(db, 'client', READERS, hash);
  await link(db, busy.id, readers);
  const perDay = 10;
  const days = Math.ceil(APPOINTMENTS / perDay);
  // With 5000 appointments, days is 500 and the window runs from 460 days ago to 39 days ahead.
  // slotsDay, 7 days ahead, falls inside it only from 321 appointments up (33 days); fewer would
  // start the window later.
  const firstDay = addDays(today, -(days - 40));
  const rows: Array<typeof appointments.$inferInsert> = [];
  for (let n = 0; n < APPOINTMENTS; n++) {
    const day = addDays(firstDay, Math.floor(n / perDay));
    // Every other half hour, so free and taken times alternate.
    const slot = (n % perDay) * 2 + (Math.floor(n / perDay) % 2);
    // For n = 13 the day index is 1 and slot is 3 * 2 + 1 = 7, giving minute 540 + 210 = 750, or
    // 12:30. The highest slot, 19, starts at 18:30 and ends exactly at closing time.
    const start = instantOf(day, 9 * 60 + slot * 30);
    rows.push({ providerId: busy.id, clientId: readers[n % readers.length], startsAt: new Date(start), endsAt: new Date(start + 30 * 60000), totalCup: 500 });
  }
  for (let i = 0; i < rows.length; i += 500) {
    // The returned ids link each appointment to its service row, whose values must match the
    // service made in makeProvider.
    const ids = await db.insert(appointments).values(rows.slice(i, i + 500)).returning({ id: appointments.id });
    await db
      .insert(appointmentServices)
      .values(ids.map((r) => ({ appointmentId: r.id, serviceId: busy.serviceId, name: 'Corte', priceCup: 500, durationMin: 30 })));
  }

  // The contested professional: one 10-hour range, 30-minute service: 20 free times a day.
  const contested = await makeProvider(db, hash, 'BENCH2', [[9 * 60, 19 * 60]]);
  const bookers = await makeUsers(db, 'client', BOOKERS, hash);
  await link(db, contested.id, bookers);

  const storage = new MemoryStorage();
  const app = createApp({ config, db, storage, push: noPush() });
  const port = Number(process.env.PORT ?? 8860);
  // The callback runs once the port is listening, so the driver can connect as soon as it reads
  // the line.
  const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, async () => {
    const info = {
      port,
      slotsDay: addDays(today, 7),
      contestedDay: addDays(today, 3),
      readers: await tokens(db, readers),
      busyProvider: (await tokens(db, [busy.id]))[0],
      contestedProvider: (await tokens(db, [contested.id]))[0],
      contestedService: contested.serviceId,
      bookers: await tokens(db, bookers),
    };
    process.stdout.write(`${JSON.stringify(info)}\n`);
  });
  const stop = async () => {
    server.close();
    await closeDatabase(db).catch(() => {});
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  // Without resuming, stdin would stay paused and its end event, which signals that the parent is
  // gone, would not fire.
  process.stdin.resume();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
