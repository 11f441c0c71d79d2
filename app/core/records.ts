// The records shared with the server.
export * from '@ondira/records';
