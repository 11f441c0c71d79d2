// A server of one journey's own (harness/server.ts in a process of its own, with its own embedded
// database and copy of the web build in a temporary folder), which the journey may stop and start
// again on the same port and data: an outage, without touching the server the other journeys share.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT, WEB_DIR } from '../../scripts/webbuild.mjs';
import { copyWithRetry, stopChild, waitForReady } from './process.ts';

const HERE = dirname(fileURLToPath(import.meta.url));

export interface OwnServer {
  /** The server's origin: the app, the API and the socket. */
  url: string;
  /** Its control channel (see harness/server.ts). */
  control: string;
  /** Stops the server (SIGTERM, a graceful stop) and resolves once it has ended. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data; resolves once it answers. */
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  close(): Promise<void>;
}

export async function startOwnServer(name: string): Promise<OwnServer> {
  const runDir = mkdtempSync(join(tmpdir(), `ondira-e2e-${name}-`));
  const webDir = join(runDir, 'web');
  copyWithRetry(WEB_DIR, webDir);
  const logDir = join(HERE, '..', 'test-results', process.env.E2E_RUN_ID ?? 'run');
  mkdirSync(logDir, { recursive: true });
  const log = createWriteStream(join(logDir, `${name}.log`));
  let child: ChildProcess | null = null;
  let ports = { port: 0, control: 0 };

  const start = async () => {
    const started = spawn(process.execPath, [join(HERE, 'server.ts')], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DATA_DIR: join(runDir, 'data'),
        WEB_DIR: webDir,
        PORT: String(ports.port),
        CONTROL_PORT: String(ports.control),
        HOST: '127.0.0.1',
        PUSH_ENABLED: 'false',
        DATABASE_URL: '',
      },
    });
    child = started;
    started.stderr!.on('data', (chunk: Buffer) => log.write(chunk));
    ports = await waitForReady(started, log, `the journey's own server (log: ${name}.log)`);
  };

  const stop = async () => {
    if (child) await stopChild(child);
    child = null;
  };

  try {
    await start();
  } catch (err) {
    await stop();
    rmSync(runDir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `http://127.0.0.1:${ports.port}`,
    control: `http://127.0.0.1:${ports.control}`,
    stop,
    start,
    async close() {
      await stop();
      await new Promise((done) => log.end(done));
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}
