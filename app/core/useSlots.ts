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
  /** The latest question's request failed. */
  failed: boolean;
  /** Its message while it is the latest question's; empty once an answer (or a new question) came. */
  error: string;
  /** Asks the same question again. */
  retry(): void;
}

/**
 * `key` names the question (day, duration and whatever else the request depends on); null when
 * there is nothing to ask. `load` sends it; it is read at the time of the request, so callers
 * need not keep it stable.
 */
export function useSlots(key: string | null, load: () => Promise<SlotsResponse>): SlotsState {
  const [attempt, setAttempt] = useState(0);
  // The answer to one question (key and attempt); anything else is not shown.
  const [answer, setAnswer] = useState<{ key: string; attempt: number; slots: Slot[] | null; error: string } | null>(null);
  const latest = useRef(load);
  latest.current = load;

  useEffect(() => {
    if (key === null) return;
    let current = true;
    latest.current().then(
      (reply) => {
        if (current) setAnswer({ key, attempt, slots: Array.isArray(reply?.slots) ? reply.slots : [], error: '' });
      },
      (e: unknown) => {
        if (current) setAnswer({ key, attempt, slots: null, error: errorMessage(e) });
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
  return { slots, loading, failed, error: failed ? answer.error : '', retry };
}
