// The server's clock as the phone sees it. Each answer's `Date` header says what the server's
// clock read at some moment between sending the request and the answer's arrival, to the
// second; together the answers narrow down the offset between the two clocks. Phases, "today"
// and reminders are reckoned on `serverNow()`, so a phone whose clock is wrong still shows the
// server's view of time.

type Bounds = { low: number; high: number };

let bounds: Bounds | null = null;
let offset = 0;

/**
 * Takes one answer into account: `date` is its `Date` header, `sentAt` and `receivedAt` the
 * phone's clock when the request left and when the answer's headers arrived.
 */
export function noteServerDate(date: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!date) return;
  const server = Date.parse(date);
  if (!Number.isFinite(server) || receivedAt < sentAt) return;
  // The header was written between `sentAt` and `receivedAt` at a server time in [server, server + 1 s).
  const next: Bounds = { low: server - receivedAt, high: server + 1000 - sentAt };
  const low = bounds ? Math.max(bounds.low, next.low) : next.low;
  const high = bounds ? Math.min(bounds.high, next.high) : next.high;
  // Answers that disagree with the ones before mean a clock was changed: start again from this one.
  bounds = low <= high ? { low, high } : next;
  offset = Math.round((bounds.low + bounds.high) / 2);
}

/** How far the server's clock is ahead of the phone's, in milliseconds. */
export const serverOffset = (): number => offset;

/** The time now by the server's clock, in milliseconds since the epoch. */
export const serverNow = (): number => Date.now() + offset;

/** Forgets what the answers said (tests; a phone on which no answer came yet). */
export function resetServerClock(): void {
  bounds = null;
  offset = 0;
}
