// The free times of one day for one total duration, asked of the server each time the question
// changes. Requests may overlap when the user taps quickly: only the reply to the latest question
// is applied, so a slow reply for an earlier day or duration never replaces a later list.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from './api';
import type { Slot, SlotsResponse } from './records';

export interface SlotsState {
  /** The latest question's slots in the server's order; null while loading or when there is none. */
  slots: Slot[] | null;
  loading: boolean;
  /** The latest question's request failed (its message went to `onError`). */
  failed: boolean;
  /** Asks the same question again. */
  retry(): void;
}

/**
 * `key` names the question (day, duration and whatever else the request depends on); null when
 * there is nothing to ask. `load` sends it; `onError` receives the message of a failed request.
 * Both are read at the time of the request, so callers need not keep them stable.
 */
export function useSlots(
  key: string | null,
  load: () => Promise<SlotsResponse>,
  onError: (message: string) => void,
): SlotsState {
  const [attempt, setAttempt] = useState(0);
  // The answer to one question (key and attempt); anything else is not shown.
  const [answer, setAnswer] = useState<{ key: string; attempt: number; slots: Slot[] | null } | null>(null);
  const latest = useRef({ load, onError });
  latest.current = { load, onError };

  useEffect(() => {
    if (key === null) return;
    let current = true;
    latest.current.load().then(
      (reply) => {
        if (current) setAnswer({ key, attempt, slots: Array.isArray(reply?.slots) ? reply.slots : [] });
      },
      (e: unknown) => {
        if (!current) return;
        setAnswer({ key, attempt, slots: null });
        latest.current.onError(errorMessage(e));
      },
    );
    // The next question (or leaving the screen) makes this reply a late one.
    return () => {
      current = false;
    };
  }, [key, attempt]);

  const answered = key !== null && answer !== null && answer.key === key && answer.attempt === attempt;
  const slots = answered ? answer.slots : null;
  const loading = key !== null && !answered;
  const failed = answered && answer.slots === null;
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { slots, loading, failed, retry };
}
