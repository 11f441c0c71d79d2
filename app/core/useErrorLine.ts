// A screen's red error line, kept together with what it is about, so that it never outlives its
// cause: a message about the form's values shows only while those values are as they were when
// it was written (correcting a field drops it), and the failure of a request goes when a later
// load succeeds.
import { useCallback, useRef, useState } from 'react';

type Kept = {
  text: string;
  /** About the form's values (false: about none of them). */
  keyed: boolean;
  /** A request's failure, which a later successful load makes stale. */
  request: boolean;
};

const same = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

export interface ErrorLine {
  /** The message to show now; empty when there is none. */
  error: string;
  /** A local check's message about the current `about` values (an empty text clears the line). */
  setError(text: string): void;
  /** An action's request failed on the current `about` values. */
  failed(text: string): void;
  /** A load failed: shown whatever is edited, until a load succeeds or another message comes. */
  loadFailed(text: string): void;
  /** A request succeeded (the network is back, the server answers): a request's failure, if that is what shows, goes. */
  recovered(): void;
}

/** `about`: the values the screen's messages judge (a form's fields, its draft); none by default. */
export function useErrorLine(about: readonly unknown[] = []): ErrorLine {
  const [kept, setKept] = useState<Kept | null>(null);
  // The values a message judged: those of the first render that shows it, so that changes made
  // along with it (a save that stores the uploaded photo, then fails) count as its own.
  const judged = useRef<{ kept: Kept; about: readonly unknown[] } | null>(null);
  if (kept && judged.current?.kept !== kept) judged.current = { kept, about };

  const keep = useCallback((text: string, request: boolean, keyed = true) => {
    setKept(text ? { text, keyed, request } : null);
  }, []);
  const setError = useCallback((text: string) => keep(text, false), [keep]);
  const failed = useCallback((text: string) => keep(text, true), [keep]);
  const loadFailed = useCallback((text: string) => keep(text, true, false), [keep]);
  const recovered = useCallback(() => setKept((k) => (k?.request ? null : k)), []);

  const error = kept && (!kept.keyed || same(judged.current!.about, about)) ? kept.text : '';
  return { error, setError, failed, loadFailed, recovered };
}
