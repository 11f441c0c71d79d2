// The embedded database lives in DATA_DIR: accounts and sessions survive a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { testConfig } from '../src/config.ts';
import { closeDatabase, openDatabase } from '../src/db/index.ts';
import { makeTestApp, registerClient } from './helpers.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondira-restart-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('keeps the session and the account across a restart of the server', async () => {
  const first = await makeTestApp({ dataDir: dir });
  const a = await registerClient(first, { name: 'Persistente', password: 'clave-fija' });
  await first.close();

  const second = await makeTestApp({ dataDir: dir });
  try {
    const me = await second.call('GET', '/auth/me', { token: a.token });
    expect(me.status).toBe(200);
    expect(me.body.user).toMatchObject({ id: a.id, name: 'Persistente' });
    expect((await second.call('POST', '/auth/login', { body: { username: a.phone, password: 'clave-fija' } })).status).toBe(200);
  } finally {
    await second.close();
  }
});

it('refuses to open the embedded database twice at once, and opens it after the close', async () => {
  const settings = testConfig({ DATA_DIR: dir });
  const db = await openDatabase(settings);
  await expect(openDatabase(settings)).rejects.toThrow(/in use by another process/);
  await closeDatabase(db);
  await closeDatabase(await openDatabase(settings));
});

it('takes over a lock left by a process that no longer runs', async () => {
  fs.writeFileSync(path.join(dir, 'db', 'ondira.lock'), '999999');
  await closeDatabase(await openDatabase(testConfig({ DATA_DIR: dir })));
});
