// One throw-away embedded PostgreSQL for the whole run, unless TEST_DATABASE_URL names a server:
// each test file then makes its own database on it.
import type { TestProject } from 'vitest/node';
import { startTemporaryPostgres } from '../src/db/embedded.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    databaseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('databaseUrl', process.env.TEST_DATABASE_URL);
    return;
  }
  const cluster = await startTemporaryPostgres({ maxConnections: 400 });
  project.provide('databaseUrl', cluster.url);
  return () => cluster.stop();
}
