import { useCallback, useRef, useState } from 'react';
import { errorMessage } from './api';

/**
 * One request at a time for a form: `run` ignores taps while its work is under way, shows the
 * spinner flag meanwhile, and turns a failure into the form's error line.
 */
export function useSubmit() {
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);

  const run = useCallback(async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setError('');
    setLoading(true);
    try {
      await work();
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      busy.current = false;
      setLoading(false);
    }
  }, []);

  return { error, setError, loading, run, busy };
}
