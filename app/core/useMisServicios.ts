// The professional's services tab: the list, loaded on each focus and remembered for the form.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from './api';
import { fetchProviderServices } from './calls';
import type { Service } from './records';
import { rememberServices } from './services';

export function useMisServicios(token: string | null) {
  const [services, setServices] = useState<Service[] | null>(null);
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    if (!token) return;
    try {
      const r = await fetchProviderServices(token);
      const list = r?.services ?? [];
      rememberServices(list);
      if (!alive.current) return;
      setServices(list);
      setError('');
    } catch (e) {
      if (alive.current) setError(errorMessage(e));
    }
  }, [token]);

  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [load]);

  return { services, error, refreshing, load, refresh };
}
