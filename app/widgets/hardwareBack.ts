import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** While `enabled`, the phone's back button calls `handler`; returning true keeps the screen. */
export function useHardwareBack(handler: () => boolean, enabled: boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => sub.remove();
  }, [enabled]);
}
