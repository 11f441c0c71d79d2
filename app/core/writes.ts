// The one way the app sends a change to the server. Each intent (one tap of "Confirmar reserva",
// one cancellation) gets an `Idempotency-Key` once; the request is sent again with it while no
// answer comes, the server is busy, or the first request with that key is still running, so a
// lost answer ends as the real result instead of a second booking or a false refusal. A refusal
// is final and shows its text. Whatever the outcome, the reads on screen are asked again.
import { useCallback, useRef, useState } from 'react';
import { errorMessage, isRetryable } from './api';
// The data layer: its reads are asked again after every write.
import './query';
import { newIdempotencyKey, sendWithRetries, written } from './resend';
import { useErrorLine } from './useErrorLine';

export { newIdempotencyKey, resumePendingWrites, sendIntent, sendWithRetries } from './resend';

export const SENDING = 'Enviando…';

/** Asks every read again: what a write changed, and what a refusal says is stale. */
export const refreshAfterWrite = written;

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
