import { useEffect, useRef } from 'react';

/**
 * The browser's back button stands in for the phone's: while `enabled`, the screen holds an entry
 * of its own in the browser's history, and going back over it calls `handler`; returning true
 * keeps the screen (the navigator never sees that step back).
 */
export function useHardwareBack(handler: () => boolean, enabled: boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    window.history.pushState(window.history.state, '', window.location.href);
    const onPop = (e: PopStateEvent) => {
      if (latest.current()) e.stopImmediatePropagation();
    };
    // Registered to run before the navigator's own listener.
    window.addEventListener('popstate', onPop, true);
    return () => window.removeEventListener('popstate', onPop, true);
  }, [enabled]);
}
