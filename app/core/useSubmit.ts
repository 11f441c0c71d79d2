import { useCallback, useRef, useState } from 'react';
import { errorMessage } from './api';
import { useErrorLine } from './useErrorLine';

/**
 * One request at a time for a form: `run` ignores taps while its work is under way, shows the
 * spinner flag meanwhile, and turns a failure into the form's error line. `about` lists the
 * form's values: a message (a local check's or the server's refusal) goes once one of them
 * changes.
 */
export function useSubmit(about: readonly unknown[] = []) {
  const { error, setError, failed } = useErrorLine(about);
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);

  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      setError('');
      setLoading(true);
      try {
        await work();
      } catch (e) {
        failed(errorMessage(e));
      } finally {
        busy.current = false;
        setLoading(false);
      }
    },
    [setError, failed],
  );

  return { error, setError, loading, run, busy };
}
