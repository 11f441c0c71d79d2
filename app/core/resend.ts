// Sending a keyed write until its answer is final, and sending again at the start the writes the
// app was closed on. Light on purpose (no data layer): the start of the app uses it.
import { api, isRetryable } from './api';
import { pendingWrites } from './pendingWrites';
import { RETRY } from './retry';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** 32 hexadecimal digits, from the platform's random source where it has one. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (source?.getRandomValues) source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Sends with `key` until an answer is final: a retryable failure waits its turn and goes again,
 * up to `delays.length` more times. `onRetry` hears each new try.
 */
export async function sendWithRetries<T>(
  send: (key: string) => Promise<T>,
  key: string,
  {
    delays = RETRY.delaysMs,
    wait = sleep,
    onRetry,
  }: { delays?: readonly number[]; wait?: (ms: number) => Promise<void>; onRetry?: () => void } = {},
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await send(key);
    } catch (e) {
      if (!isRetryable(e) || attempt >= delays.length) throw e;
      await wait(delays[attempt]);
      onRetry?.();
    }
  }
}

/**
 * Sends one intent (one tap) under a key of its own, as `sendWithRetries` does, then has the reads
 * asked again: for screens that keep their own busy state instead of `useWrite`'s.
 */
export function sendIntent<T>(send: (key: string) => Promise<T>): Promise<T> {
  return sendWithRetries(send, newIdempotencyKey()).finally(written);
}

const listeners = new Set<() => void>();

/** Hears every write that ended (the data layer asks its reads again). */
export function onWritten(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells that a write ended, whatever its outcome. */
export function written(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Sends again, with their keys, the writes the app was closed on before their final answer
 * (at the start of a session that was already signed in). Each ends as it would have: the
 * server does it once, or answers what it did the first time.
 */
export async function resumePendingWrites(token: string): Promise<void> {
  const list = await pendingWrites();
  for (const w of list) {
    await sendWithRetries((key) => api(w.path, { method: w.method, body: w.body, token, idempotencyKey: key }), w.key).catch(() => {});
  }
  if (list.length > 0) written();
}
