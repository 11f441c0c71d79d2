// Backups of the embedded database and the local photos, made by the command line while a server
// runs on the same data folder; a restore into an empty folder brings everything back. Commands
// run beside that server work with it, and refusals are one Spanish line, never a stack trace.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addDays, today } from '@ondira/records/havana.ts';
import { SYNTHETIC_LOAD_ENV, testConfig } from '../src/config.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { book, providerWithClients } from './booking/fixture.ts';
import { jpegBytes, runCli, type TestApp } from './helpers.ts';

/**
 * Two steps up from server/test/backup.test.ts give the server folder. The last refusal case needs
 * it to find a real file, package.json, that is not a backup.
 */
const SERVER_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * The copy sits beside the data folder and not inside it, so deleting dataDir before the restore
 * leaves the archive in place.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ondira-backup-test-'));
const dataDir = path.join(root, 'data');
const file = path.join(root, 'copia.tar.gz');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The server in this process and the commands share these settings, which is what puts both on the
 * same data folder. Port 0 lets the system choose a free port, so requests must read server.port.
 */
const env = {
  ...SYNTHETIC_LOAD_ENV,
  DATA_DIR: dataDir,
  PORT: '0',
  HOST: '127.0.0.1',
  LOG_REQUESTS: 'false',
  PUSH_ENABLED: 'false',
  PUBLIC_URL: 'http://ondira.test',
};
const start = () => startServer(testConfig(env));

/**
 * The overrides are spread last and win, so a case can point one command at another folder or
 * database.
 */
const cli = (args: string[], over: Record<string, string> = {}) => runCli(args, { ...env, ...over });

/** The test helpers' calls, made over HTTP against a running server. */
function over(server: RunningServer): TestApp {
  // The returned object has this one method, and the cast below hides that. A fixture that reaches
  // for another member of TestApp, such as db or app, fails here.
  const call: TestApp['call'] = async (method, p, o = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    // A string goes out as it is, other values are turned into JSON, and undefined sends no body
    // at all.
    const body = o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    const res = await fetch(`http://127.0.0.1:${server.port}${p}`, { method, headers, body });
    // Reading a response uses up its body. The clone is read here so that the returned res can
    // still be read by the caller.
    const text = await res.clone().text();
    let parsed: any = text;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      // not JSON: the text as it came
    }
    return { status: res.status, body: parsed, res };
  };
  return { call } as TestApp;
}

/**
 * Both variables are replaced after the restore. The seen function below reads them at each call,
 * so the same function questions the old server first and the new one later.
 */
let server: RunningServer;
let t: TestApp;
beforeAll(async () => {
  server = await start();
  t = over(server);
});
afterAll(() => server?.close());

it('backs up while the server runs, and a restore into an empty folder brings everything back', async () => {
  const { provider, clients, cut } = await providerWithClients(t, 2);
  const day = addDays(today(), 3);
  expect((await book(t, clients[0], day, '10:00', [cut])).status).toBe(201);
  const conv = (await t.call('GET', `/chat/with/${provider.id}`, { token: clients[0].token })).body.conversation.id;
  expect((await t.call('POST', `/chat/${conv}/messages`, { token: clients[0].token, body: { body: '¿Llego a las diez?' } })).status).toBe(
    201,
  );
  const photo = jpegBytes(3000);
  const up = await fetch(`http://127.0.0.1:${server.port}/provider/uploads?kind=portfolio`, {
    method: 'POST',
    headers: { authorization: `Bearer ${provider.token}`, 'content-type': 'image/jpeg' },
    body: photo,
  });
  const { key } = await up.json();
  expect((await t.call('POST', '/provider/portfolio', { token: provider.token, body: { imageKey: key } })).status).toBe(201);

  // Takes one picture of the data through the API, to be compared before and after. It uses the
  // tokens issued before the copy, so sessions have to survive the restore, and it signs in again
  // to prove the passwords did too.
  const seen = async () => ({
    appointments: (await t.call('GET', '/client/appointments', { token: clients[0].token })).body,
    messages: (await t.call('GET', `/chat/${conv}/messages`, { token: provider.token })).body,
    portfolio: (await t.call('GET', '/provider/portfolio', { token: provider.token })).body,
    clients: (await t.call('GET', '/provider/clients', { token: provider.token })).body,
    signIns: await Promise.all(
      [provider, ...clients].map(
        async (a) => (await t.call('POST', '/auth/login', { body: { username: a.phone, password: a.password } })).status,
      ),
    ),
    photo: Buffer.from(await (await fetch(`http://127.0.0.1:${server.port}/media/${key}`)).arrayBuffer()).equals(Buffer.from(photo)),
  });
  const before = await seen();
  // One professional and two clients make three sign-ins. These checks are needed because two
  // equally broken pictures would also compare as equal.
  expect(before.signIns).toEqual([200, 200, 200]);
  expect(before.photo).toBe(true);
  expect(JSON.stringify(before.messages)).toContain('¿Llego a las diez?');

  // Beside the running server: the copy, and another command that needs the database.
  const made = await cli(['backup', '--out', file]);
  expect(made, made.err).toMatchObject({ code: 0, err: '' });
  expect(made.out).toMatch(/^Copia guardada en .*: \d+ filas, 1 fotos\.\n$/);
  // The mask drops the file type bits. What remains must be read and write for the owner and
  // nothing for others.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  const code = await cli(['reset-code', '--phone', clients[1].phone]);
  expect(code).toMatchObject({ code: 0, err: '' });
  expect(code.out).toMatch(/^\d{4}\n$/);

  // A restore never writes over a folder in use.
  const refused = await cli(['restore', '--from', file]);
  // This runs while the server still uses the folder, and the later calls to that server show it
  // goes on working after the refusal.
  expect(refused.code).toBe(1);
  expect(refused.err.trim()).toBe(
    `La carpeta de datos ${dataDir} no está vacía: restaura en una carpeta vacía (DATA_DIR) o vacíala antes.`,
  );

  // Written after the copy: gone after the restore.
  expect((await t.call('POST', `/chat/${conv}/messages`, { token: provider.token, body: { body: 'después de la copia' } })).status).toBe(
    201,
  );
  // The server is closed before its folder is deleted, so nothing holds the database files when
  // the restore writes new ones.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });

  const restored = await cli(['restore', '--from', file]);
  expect(restored, restored.err).toMatchObject({ code: 0, err: '' });
  server = await start();
  t = over(server);
  const after = await seen();
  // The reset code made beside the server is in the copy's past: only what the copy held is here.
  expect(after).toEqual(before);
  // The restored photo must come back readable by its owner alone, like the archive itself.
  expect(fs.statSync(path.join(dataDir, 'media', key)).mode & 0o777).toBe(0o600);
}, 120_000);

// Each row holds the arguments, the settings that differ and the expected line. The rows lean on
// the test above: the first needs its restarted server still running on dataDir, and another names
// the archive it made.
it.each([
  // A second server on the folder the running one holds.
  [
    ['serve'],
    {},
    /^La base de datos embebida de .* está en uso por otro proceso \(pid \d+\)\. Detén ese servidor primero o define DATABASE_URL\.$/m,
  ],
  [
    ['backup', '--out', path.join(root, 'x.tar.gz')],
    { DATABASE_URL: 'postgres://db.example/ondira' },
    /^La base de datos es el PostgreSQL de DATABASE_URL: cópiala con pg_dump/,
  ],
  [
    ['backup', '--out', path.join(root, 'y.tar.gz')],
    { DATA_DIR: path.join(root, 'nada') },
    /^No hay ninguna base de datos en .*nada: revisa DATA_DIR\.$/m,
  ],
  [
    ['restore', '--from', file],
    { DATABASE_URL: 'postgres://db.example/ondira' },
    /^Con DATABASE_URL la base de datos es un PostgreSQL externo: restaura su copia con pg_restore/,
  ],
  [['restore', '--from', path.join(root, 'no-existe.tar.gz')], { DATA_DIR: path.join(root, 'vacia') }, /^No existe el archivo /],
  [['restore', '--from', path.join(SERVER_DIR, 'package.json')], { DATA_DIR: path.join(root, 'vacia2') }, / no es una copia de Ondira /],
])('answers %j with one Spanish line', async (args, envOver, line) => {
  const r = await cli(args, envOver);
  expect(r.code).toBe(1);
  expect(r.err).toMatch(line);
  // Two lines are accepted because some commands may print one line before the refusal. The
  // patterns with the m flag find the message on either.
  expect(r.err.trim().split('\n').length).toBeLessThanOrEqual(2);
  expect(r.err).not.toMatch(/\n\s+at /);
});
