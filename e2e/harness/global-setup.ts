// Before the journeys: a current web build, then the real server on free ports with a fresh
// embedded database in a temp folder. Returns the teardown that stops what it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FullConfig } from '@playwright/test';
import { ensureWebBuild, ROOT, WEB_DIR } from '../../scripts/webbuild.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const LOG_FILE = resolve(HERE, '..', 'harness.log');
const START_TIMEOUT_MS = 60_000;

export default async function globalSetup(_config: FullConfig) {
  await ensureWebBuild({ log: (m: string) => console.log(`[e2e] ${m}`) });

  const dataDir = mkdtempSync(join(tmpdir(), 'ondira-e2e-'));
  const log = createWriteStream(LOG_FILE);
  const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'server.ts')], {
    cwd: ROOT,
    // stdin stays open while this runner lives: the server ends itself when it closes.
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      WEB_DIR,
      PORT: process.env.E2E_PORT || '0',
      CONTROL_PORT: process.env.E2E_CONTROL_PORT || '0',
      HOST: '127.0.0.1',
      PUSH_ENABLED: 'false',
      DATABASE_URL: '',
    },
  });
  child.stderr!.pipe(log);

  const stop = async () => {
    await stopChild(child);
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const ready = await waitForReady(child, log);
    process.env.E2E_BASE_URL = `http://127.0.0.1:${ready.port}`;
    process.env.E2E_CONTROL_URL = `http://127.0.0.1:${ready.control}`;
    console.log(`[e2e] server on ${process.env.E2E_BASE_URL} (log: e2e/harness.log)`);
  } catch (err) {
    await stop();
    throw err;
  }
  return stop;
}

/** Resolves with the ports once the harness prints its ready line. */
function waitForReady(child: ChildProcess, log: NodeJS.WritableStream) {
  return new Promise<{ port: number; control: number }>((done, fail) => {
    let buffer = '';
    const timer = setTimeout(
      () => fail(new Error(`the e2e server did not start within ${START_TIMEOUT_MS / 1000} s; see e2e/harness.log`)),
      START_TIMEOUT_MS,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      log.write(chunk);
      buffer += chunk.toString();
      const m = /E2E_READY (\{.*\})/.exec(buffer);
      if (m) {
        clearTimeout(timer);
        done(JSON.parse(m[1]));
      }
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`the e2e server stopped before it was ready (${signal ?? `exit code ${code}`}); see e2e/harness.log`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGTERM');
  });
}
