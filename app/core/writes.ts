// The one way the app sends a change to the server. Each intent (one tap of "Confirmar reserva",
// one cancellation) gets an `Idempotency-Key` once; the request is sent again with it while no
// answer comes, the server is busy, or the first request with that key is still running, so a
// lost answer ends as the real result instead of a second booking or a false refusal. A refusal
// is final and shows its text. Whatever the outcome, the reads on screen are asked again.
import { useCallback, useRef, useState } from 'react';
import { api, errorMessage, isRetryable } from './api';
import { pendingWrites } from './pendingWrites';
import { RETRY } from './retry';
import { queryClient } from './query';
import { useErrorLine } from './useErrorLine';

export const SENDING = 'Enviando…';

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

/** Asks every read again: what a write changed, and what a refusal says is stale. */
export function refreshAfterWrite(): void {
  queryClient.invalidateQueries().catch(() => {});
}

export interface Write {
  /** The line to show: the refusal's text, or the failure after the last try. */
  error: string;
  setError(text: string): void;
  /** A write is under way ("Enviando…"). */
  sending: boolean;
  /**
   * Sends one intent; a second call while one is under way does nothing. Resolves true when the
   * server took it. A failure without a final answer keeps the key: the next tap on the same
   * values is the same intent. `intent` names what the tap is about when it is not the hook's
   * `about` (the appointment a cancellation is for).
   */
  run(send: (key: string) => Promise<unknown>, intent?: readonly unknown[]): Promise<boolean>;
}

/** `about`: the values the intent is made of (a draft, a form's fields); others make a new one. */
export function useWrite(about: readonly unknown[] = []): Write {
  const { error, setError, failed } = useErrorLine(about);
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const intent = useRef<{ key: string; about: readonly unknown[] } | null>(null);
  const latestAbout = useRef(about);
  latestAbout.current = about;

  const run = useCallback(
    async (send: (key: string) => Promise<unknown>, about?: readonly unknown[]) => {
      if (busy.current) return false;
      busy.current = true;
      const values = about ?? latestAbout.current;
      const same =
        intent.current && intent.current.about.length === values.length && intent.current.about.every((v, i) => Object.is(v, values[i]));
      if (!same) intent.current = { key: newIdempotencyKey(), about: values };
      const { key } = intent.current!;
      setError('');
      setSending(true);
      try {
        await sendWithRetries(send, key);
        intent.current = null;
        refreshAfterWrite();
        return true;
      } catch (e) {
        if (!isRetryable(e)) {
          intent.current = null;
          refreshAfterWrite();
        }
        failed(errorMessage(e));
        return false;
      } finally {
        busy.current = false;
        setSending(false);
      }
    },
    [setError, failed],
  );

  return { error, setError, sending, run };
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
  if (list.length > 0) refreshAfterWrite();
}
