// The professional's services tab: the list, loaded on each focus and remembered for the form.
import { useState } from 'react';
import { fetchProviderServices } from './calls';
import type { Service } from './records';
import { rememberServices } from './services';
import { useFocusLoad } from './useFocusLoad';

/** The list, remembered for the form even when the tab has gone meanwhile. */
async function fetchServices(token: string): Promise<Service[]> {
  const r = await fetchProviderServices(token);
  const list = r?.services ?? [];
  rememberServices(list);
  return list;
}

export function useMisServicios(token: string | null) {
  const [services, setServices] = useState<Service[] | null>(null);
  const { error, refreshing, load, refresh } = useFocusLoad(token, fetchServices, setServices);
  return { services, error, refreshing, load, refresh };
}
