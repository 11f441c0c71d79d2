// The command that makes the missing variants of stored photos, run beside a server that holds
// the embedded database and the local photo folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SYNTHETIC_LOAD_ENV, testConfig } from '../src/config.ts';
import { uploads } from '../src/db/schema.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { variantKey, VARIANT_WIDTHS } from '../src/storage/index.ts';
import { photoJpeg, runCli } from './helpers.ts';

/**
 * The scratch folder holds the server's whole data directory, with the photo folder inside it, so
 * removing root at the end takes everything away.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ondira-variants-test-'));
const dataDir = path.join(root, 'data');
const media = path.join(dataDir, 'media');
/**
 * The server and the command get this same environment, so both work on one DATA_DIR. Port 0 lets
 * the system pick a free port, read back later as server.port.
 */
const env = { ...SYNTHETIC_LOAD_ENV, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_REQUESTS: 'false', PUSH_ENABLED: 'false' };

let server: RunningServer;
beforeAll(async () => {
  server = await startServer(testConfig(env));
});
afterAll(async () => {
  // The optional call matters when startServer fails: there is no server to close then, and the
  // folder is still removed.
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('backfills the photos of the uploads table while the server runs', async () => {
  // Photos stored before variants existed: originals only, one of them lost.
  const keys = ['a', 'b', 'c'].map((ch) => `${ch.repeat(32)}.jpg`);
  fs.mkdirSync(media, { recursive: true });
  fs.writeFileSync(path.join(media, keys[0]), await photoJpeg(1080, 720));
  fs.writeFileSync(path.join(media, keys[1]), await photoJpeg(240, 240));
  // Three rows for two files: keys[2] is registered but has no original on disk.
  await server.db.insert(uploads).values(keys.map((key) => ({ key, userId: null, kind: 'portfolio', sizeBytes: 1 })));

  const r = await runCli(['photo-variants'], env);
  expect(r, r.err).toMatchObject({ code: 0, err: '' });
  expect(r.out.trim().split('\n')).toEqual([
    'Fotos registradas: 3.',
    `  Falta el original de ${keys[2]}: se omite.`,
    'Variantes al día: 2 fotos completadas, 0 ya las tenían, 1 sin original.',
  ]);
  // Measures the files themselves, since a variant's name tells the width asked for and not the
  // one it has.
  const widths = async (key: string) =>
    Promise.all(VARIANT_WIDTHS.map(async (w) => (await sharp(path.join(media, variantKey(key, w))).metadata()).width));
  expect(await widths(keys[0])).toEqual([160, 320, 640]);
  // A 240 px original shrinks to 160, but 320 and 640 would enlarge it, so both stop at 240.
  expect(await widths(keys[1])).toEqual([160, 240, 240]);
  // The mask drops the file type bits and leaves the permissions: read and write for the owner
  // alone.
  expect(fs.statSync(path.join(media, variantKey(keys[0], 320))).mode & 0o777).toBe(0o600);
  // The running server serves them.
  const res = await fetch(`http://127.0.0.1:${server.port}/media/${variantKey(keys[0], 640)}`);
  expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/webp']);

  // A second run has nothing to make. The lost original is counted again because its row is still
  // there.
  const again = await runCli(['photo-variants'], env);
  expect(again.out).toContain('Variantes al día: 0 fotos completadas, 2 ya las tenían, 1 sin original.');
}, 120_000);
