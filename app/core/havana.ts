// The Havana calendar and the Spanish writing of dates, times, prices and durations: one module,
// shared with the server, so that a push and a screen write a date the same way. "Now" and
// "today" are the server's (see `serverClock`).
import { havana } from '@ondira/records/havana';
import { serverNow } from './serverClock';

export * from '@ondira/records/havana';
export { serverNow };

/** Today's date in Havana by the server's clock, read afresh on each call. */
export function serverToday(): string {
  return havana(serverNow()).date;
}
