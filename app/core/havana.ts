// The Havana calendar and the Spanish writing of dates, times, prices and durations: one module,
// shared with the server, so that a push and a screen write a date the same way.
export * from '@ondira/records/havana';
