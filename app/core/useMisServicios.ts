// The professional's services tab: the list, a read of the data layer asked again on each focus,
// and remembered for the form.
import { fetchProviderServices } from './calls';
import type { Id, Service } from './records';
import { rememberServices } from './services';
import { useScreenRead } from './useScreenRead';

/** The list, remembered for the form even when the tab has gone meanwhile. */
async function fetchServices(token: string): Promise<Service[]> {
  const r = await fetchProviderServices(token);
  const list = r?.services ?? [];
  rememberServices(list);
  return list;
}

export function useMisServicios(token: string | null, userId?: Id | null) {
  const read = useScreenRead({ key: ['provider', 'services', userId ?? null], token, fetch: fetchServices });
  return {
    services: read.data ?? null,
    error: read.error,
    offline: read.offline,
    refreshing: read.refreshing,
    load: read.reload,
    refresh: read.refresh,
  };
}
