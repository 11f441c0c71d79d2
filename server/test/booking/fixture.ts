// A professional with hours and services, clients linked to it, and a clock the test moves.
import { makeTestApp, registerClient, registerProvider, type Account, type TestApp } from '../helpers.ts';

/**
 * `at` is in epoch milliseconds; `set` takes an ISO instant.
 */
export interface Clock {
  at: number;
  set(iso: string): void;
}

export async function bookingApp(startIso: string): Promise<{ t: TestApp; clock: Clock }> {
  const clock: Clock = {
    at: Date.parse(startIso),
    // Writes through `this`, so it has to be called as `clock.set(...)`; taken off the object it
    // would lose its target.
    set(iso) {
      this.at = Date.parse(iso);
    },
  };
  // The app gets a function that reads `clock.at` on every call, so a later `set` takes effect at
  // once without building a new app.
  const t = await makeTestApp({ deps: { now: () => new Date(clock.at) } });
  return { t, clock };
}

/**
 * `slotMinutes` is the length of a turn for fixed mode; it stays null for flexible hours.
 */
export const range = (start: string, end: string, slotMinutes: number | null = null) => ({ start, end, slotMinutes });

/** Every weekday open with the same ranges. */
export const week = (ranges: ReturnType<typeof range>[], closed: number[] = []) =>
  [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, open: !closed.includes(weekday), ranges }));

/**
 * Throws on any answer but 200, so a bad setup stops the test here with the server's reply instead
 * of surfacing later as a puzzling refusal.
 */
export async function setSchedule(t: TestApp, p: Account, mode: 'flexible' | 'fixed', days: ReturnType<typeof week>) {
  const r = await t.call('PUT', '/provider/schedule', { token: p.token, body: { mode, days } });
  if (r.status !== 200) throw new Error(`schedule: ${r.status} ${JSON.stringify(r.body)}`);
}

export async function addService(t: TestApp, p: Account, name: string, durationMin: number, priceCup = 500, isActive = true) {
  const r = await t.call('POST', '/provider/services', {
    token: p.token,
    body: { name, priceCup, durationMin, description: null, isActive, imageKey: null },
  });
  if (r.status !== 201) throw new Error(`service: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.service.id as string;
}

/**
 * Without options the professional works in flexible mode, 09:00 to 13:00 and 14:00 to 18:00, all
 * seven days. `cut` and `beard` are service ids of 60 and 30 minutes; tests rely on those lengths
 * for their overlap sums.
 */
export async function providerWithClients(
  t: TestApp,
  n: number,
  opts: { mode?: 'flexible' | 'fixed'; days?: ReturnType<typeof week> } = {},
) {
  const provider = await registerProvider(t, { name: 'Carlos Barbero' });
  await setSchedule(t, provider, opts.mode ?? 'flexible', opts.days ?? week([range('09:00', '13:00'), range('14:00', '18:00')]));
  const cut = await addService(t, provider, 'Corte', 60, 500);
  const beard = await addService(t, provider, 'Barba', 30, 300);
  const clients: Account[] = [];
  // Registered one at a time, so the array order matches the numbers in the names; with `n` at 0
  // it stays empty.
  for (let i = 0; i < n; i++) clients.push(await registerClient(t, { name: `Cliente ${i + 1}`, providerCode: provider.code }));
  return { provider, clients, cut, beard };
}

/**
 * Returns the raw answer without checking it, since callers also count refusals.
 */
export const book = (t: TestApp, c: Account, date: string, time: string, serviceIds: string[]) =>
  t.call('POST', '/client/appointments', { token: c.token, body: { date, time, serviceIds } });
