// The harness's child processes: a server that announces its ports with one ready line, and the
// stop that waits for a child to end, and the copy of the web build each server reads.
import type { ChildProcess } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';

/** Resolves with the JSON of the child's first `E2E_READY {…}` line; its stdout goes to `log`. */
export function waitForReady<T = { port: number; control: number }>(
  child: ChildProcess,
  log: NodeJS.WritableStream,
  what: string,
  timeoutMs = 60_000,
): Promise<T> {
  return new Promise<T>((done, fail) => {
    let buffer = '';
    const timer = setTimeout(() => fail(new Error(`${what} did not start within ${timeoutMs / 1000} s`)), timeoutMs);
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
      fail(new Error(`${what} stopped before it was ready (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** Sends SIGTERM (SIGKILL after 10 s) and resolves once the child has ended. */
export function stopChild(child: ChildProcess): Promise<void> {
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

/** Copies a folder, again if it was being replaced at that instant (app/dist swapped for a newer build). */
export function copyWithRetry(from: string, to: string) {
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(to, { recursive: true, force: true });
      cpSync(from, to, { recursive: true });
      return;
    } catch (err) {
      // app/dist was being swapped for a newer build at that instant.
      if (attempt >= 5) throw err;
    }
  }
}
