#!/usr/bin/env node
// `npm start`: makes sure the app's web build is current, then runs the server in the foreground
// (API, chat socket, photos and the web build on one origin; PORT, default 8080).
import './node-check.mjs';
import { spawn } from 'node:child_process';
import { ensureWebBuild, ROOT } from './webbuild.mjs';
import { SERVE_ARGS, serveEnv } from './serve.mjs';

// A WEB_DIR of one's own is served as it is; only the repository's own build is made here.
try {
  if (!process.env.WEB_DIR) await ensureWebBuild();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

// The server runs in this script's child, with no wrapper between, so signals reach it directly.
// The channel carries our word to stop.
const child = spawn(process.execPath, SERVE_ARGS, {
  cwd: ROOT,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: serveEnv({ ...process.env, PORT: process.env.PORT || '8080' }),
});

// Ctrl-C in a terminal and a service manager's stop signal the whole process group: the server
// got the same signal and is already draining. Our word goes over the channel a moment later and
// the server ignores it when it is stopping, so it never reads as a second signal ("stop now").
// A signal to this process alone reaches the server the same way.
const graceMs = Number(process.env.STOP_GRACE_MS) || 10_000;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      if (child.connected) child.send({ type: 'stop', signal });
      else child.kill(signal);
    }, 300);
    // A server that has not stopped well after its grace is ended.
    setTimeout(() => child.kill('SIGKILL'), graceMs + 15_000).unref();
  });
}

child.on('error', (err) => {
  console.error(`could not start the server: ${err.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  if (signal) process.exit(stopping ? 0 : 1);
  process.exit(code ?? 1);
});
