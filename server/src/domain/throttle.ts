// Sign-in throttling: too many failures for one user name lock it for a while.
import { eq, sql } from 'drizzle-orm';
import type { Db, Tx } from '../db/index.ts';
import { loginThrottle } from '../db/schema.ts';

export interface ThrottleRules {
  loginMaxFailures: number;
  loginWindowMin: number;
  loginLockMin: number;
}

/** The end of the lock on this user name, or null when sign-in may be tried. */
export async function lockedUntil(db: Db, key: string, now: Date): Promise<Date | null> {
  const [row] = await db.select().from(loginThrottle).where(eq(loginThrottle.username, key)).limit(1);
  return row?.lockedUntil && row.lockedUntil > now ? row.lockedUntil : null;
}

/** Counts one failure; returns the end of the lock when this failure started one. */
export async function recordFailure(db: Db, key: string, now: Date, rules: ThrottleRules): Promise<Date | null> {
  const windowCut = new Date(now.getTime() - rules.loginWindowMin * 60_000);
  const lockEnd = new Date(now.getTime() + rules.loginLockMin * 60_000);
  // A window that has passed, or a lock that has ended, starts the count again.
  const fresh = sql`(${loginThrottle.windowStart} < ${windowCut.toISOString()}::timestamptz or (${loginThrottle.lockedUntil} is not null and ${loginThrottle.lockedUntil} <= ${now.toISOString()}::timestamptz))`;
  const failures = sql`case when ${fresh} then 1 else ${loginThrottle.failures} + 1 end`;
  const [row] = await db
    .insert(loginThrottle)
    .values({ username: key, failures: 1, windowStart: now, lockedUntil: rules.loginMaxFailures <= 1 ? lockEnd : null })
    .onConflictDoUpdate({
      target: loginThrottle.username,
      set: {
        failures,
        windowStart: sql`case when ${fresh} then ${now.toISOString()}::timestamptz else ${loginThrottle.windowStart} end`,
        lockedUntil: sql`case when ${failures} >= ${rules.loginMaxFailures} then ${lockEnd.toISOString()}::timestamptz when ${fresh} then null else ${loginThrottle.lockedUntil} end`,
      },
    })
    .returning();
  // Now and then, forget user names whose window and lock have both passed.
  if (Math.random() < 0.02) {
    await db
      .delete(loginThrottle)
      .where(
        sql`${loginThrottle.windowStart} < ${windowCut.toISOString()}::timestamptz and (${loginThrottle.lockedUntil} is null or ${loginThrottle.lockedUntil} < ${now.toISOString()}::timestamptz)`,
      );
  }
  return row?.lockedUntil && row.lockedUntil > now ? row.lockedUntil : null;
}

export async function clearFailures(db: Db | Tx, key: string): Promise<void> {
  await db.delete(loginThrottle).where(eq(loginThrottle.username, key));
}

export function lockMessage(until: Date, now: Date): string {
  const min = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000));
  return `Demasiados intentos fallidos. Espera ${min} ${min === 1 ? 'minuto' : 'minutos'} y vuelve a intentarlo.`;
}
