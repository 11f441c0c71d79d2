// The professional's clients: the list with its search and filter, the card texts, and the
// actions (reset code, block, unblock), one at a time under one busy flag.
import { useCallback, useRef, useState } from 'react';
import { blockClient, createClientResetCode, fetchProviderClients, unblockClient } from './calls';
import type { ClientEntry, Id } from './records';
import { useFocusLoad } from './useFocusLoad';
import { sendIntent } from './resend';

export type ClientFilter = 'all' | 'blocked';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The clients shown for the search text and the filter, in the server's order. */
export function filterClients(clients: readonly ClientEntry[], search: string, filter: ClientFilter): ClientEntry[] {
  const q = search.trim().toLowerCase();
  return clients.filter(
    (c) => (filter === 'all' || !!c.blockedAt) && (q === '' || c.name.toLowerCase().includes(q) || c.phone.includes(q)),
  );
}

/** "12 clientes registrados con tu código" */
export function countLine(n: number): string {
  return `${plural(n, 'cliente registrado', 'clientes registrados')} con tu código`;
}

/** "1 visita · 2 ausencias · 1 cita pendiente": no-shows and pending ones only when there are any. */
export function statsLine(c: Pick<ClientEntry, 'visits' | 'noShows' | 'upcoming'>): string {
  const parts = [plural(c.visits, 'visita', 'visitas')];
  if (c.noShows > 0) parts.push(plural(c.noShows, 'ausencia', 'ausencias'));
  if (c.upcoming > 0) parts.push(plural(c.upcoming, 'cita pendiente', 'citas pendientes'));
  return parts.join(' · ');
}

export function blockWarning(upcoming: number): string {
  let middle = '';
  if (upcoming === 1) middle = ' Su cita pendiente contigo se cancelará.';
  else if (upcoming > 1) middle = ` Sus ${upcoming} citas pendientes contigo se cancelarán.`;
  return `Dejará de ver tus servicios y no podrá reservar.${middle} Puedes desbloquearlo cuando quieras.`;
}

export function resetCodeText(name: string, code: string): string {
  return `Hola ${name}, tu código para cambiar la contraseña en la app Ondira es ${code} (vence en 30 minutos).`;
}

/** The list of the professional's clients. */
const fetchClients = (token: string) => fetchProviderClients(token).then((r) => r?.clients ?? []);

export function useMisClientes(token: string | null) {
  const [clients, setClients] = useState<ClientEntry[] | null>(null);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ClientFilter>('all');
  const [expanded, setExpanded] = useState<Id | null>(null);
  const [busy, setBusy] = useState(false);
  const [codeSheet, setCodeSheet] = useState<{ client: ClientEntry; code: string } | null>(null);
  const [blockSheet, setBlockSheet] = useState<ClientEntry | null>(null);
  const [reason, setReason] = useState('');
  const busyRef = useRef(false);
  const { error, setError, fail, mounted, refreshing, load, refresh: onRefresh } = useFocusLoad(token, fetchClients, setClients);

  /** Runs one client action: the error line is cleared first and shows its failure. */
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setError('');
      setBusy(true);
      try {
        await action();
      } catch (e) {
        fail(e);
      } finally {
        busyRef.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [setError, fail, mounted],
  );

  const makeCode = useCallback(
    (client: ClientEntry) =>
      run(async () => {
        if (!token) return;
        const r = await sendIntent((key) => createClientResetCode(token, client.id, key));
        if (mounted()) setCodeSheet({ client, code: r.code });
      }),
    [run, token, mounted],
  );

  const unblock = useCallback(
    (client: ClientEntry) =>
      run(async () => {
        if (!token) return;
        await sendIntent((key) => unblockClient(token, client.id, key));
        await load();
      }),
    [run, token, load],
  );

  const block = useCallback(
    () =>
      run(async () => {
        const client = blockSheet;
        if (!token || !client) return;
        await sendIntent((key) => blockClient(token, client.id, reason.trim() ? reason : null, key));
        if (!mounted()) return;
        setBlockSheet(null);
        setReason('');
        await load();
      }),
    [run, token, blockSheet, reason, load, mounted],
  );

  const toggle = useCallback((id: Id) => setExpanded((current) => (current === id ? null : id)), []);

  const shown = clients ? filterClients(clients, search, filter) : [];
  const blockedCount = clients ? clients.filter((c) => !!c.blockedAt).length : 0;

  return {
    clients,
    shown,
    blockedCount,
    error,
    setError,
    search,
    setSearch,
    filter,
    setFilter,
    expanded,
    toggle,
    busy,
    refreshing,
    onRefresh,
    load,
    codeSheet,
    setCodeSheet,
    blockSheet,
    setBlockSheet,
    reason,
    setReason,
    makeCode,
    unblock,
    block,
  };
}
