// The professional's clients: the list with its search and filter, the card texts, and the
// actions (reset code, block, unblock), one at a time under one busy flag.
import { useCallback, useRef, useState } from 'react';
import { blockClient, createClientResetCode, fetchProviderClients, unblockClient } from './calls';
import type { ClientEntry, Id } from './records';
import { errorMessage } from './api';
import { useErrorLine } from './useErrorLine';
import { useScreenRead } from './useScreenRead';
import { sendIntent } from './resend';

export type ClientFilter = 'all' | 'blocked';

/**
 * Only exactly 1 takes the singular, so zero reads as a plural: `plural(0, 'visita', 'visitas')`
 * gives "0 visitas".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The clients shown for the search text and the filter, in the server's order. */
export function filterClients(clients: readonly ClientEntry[], search: string, filter: ClientFilter): ClientEntry[] {
  // Trimming makes a search of only spaces count as empty, which matches every client.
  const q = search.trim().toLowerCase();
  // Filter and search must both hold: under 'blocked', "ana" finds a blocked "Ana" but not an
  // unblocked "Mariana". The phone is matched as a plain substring, so digits typed with other
  // spacing than the stored number find nothing.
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
  // Visits are listed even at zero, so the line is never empty.
  const parts = [plural(c.visits, 'visita', 'visitas')];
  if (c.noShows > 0) parts.push(plural(c.noShows, 'ausencia', 'ausencias'));
  if (c.upcoming > 0) parts.push(plural(c.upcoming, 'cita pendiente', 'citas pendientes'));
  return parts.join(' · ');
}

export function blockWarning(upcoming: number): string {
  // Each variant starts with its own space, so with no upcoming appointments the two fixed
  // sentences still join with a single space.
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

export function useMisClientes(token: string | null, userId?: Id | null) {
  const read = useScreenRead({ key: ['provider', 'clients', userId ?? null], token, fetch: fetchClients });
  const clients = read.data ?? null;
  // The actions' messages; a load's failure comes from the read.
  const { error: actionError, setError, failed } = useErrorLine();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ClientFilter>('all');
  const [expanded, setExpanded] = useState<Id | null>(null);
  const [busy, setBusy] = useState(false);
  const [codeSheet, setCodeSheet] = useState<{ client: ClientEntry; code: string } | null>(null);
  const [blockSheet, setBlockSheet] = useState<ClientEntry | null>(null);
  const [reason, setReason] = useState('');
  const busyRef = useRef(false);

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
        failed(errorMessage(e));
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [setError, failed],
  );

  const makeCode = useCallback(
    (client: ClientEntry) =>
      run(async () => {
        if (!token) return;
        const r = await sendIntent((key) => createClientResetCode(token, client.id, key));
        setCodeSheet({ client, code: r.code });
      }),
    [run, token],
  );

  const unblock = useCallback(
    (client: ClientEntry) =>
      run(async () => {
        if (!token) return;
        // The data layer asks for the list again.
        await sendIntent((key) => unblockClient(token, client.id, key));
      }),
    [run, token],
  );

  const block = useCallback(
    () =>
      run(async () => {
        const client = blockSheet;
        if (!token || !client) return;
        await sendIntent((key) => blockClient(token, client.id, reason.trim() ? reason : null, key));
        setBlockSheet(null);
        setReason('');
      }),
    [run, token, blockSheet, reason],
  );

  const toggle = useCallback((id: Id) => setExpanded((current) => (current === id ? null : id)), []);

  const shown = clients ? filterClients(clients, search, filter) : [];
  const blockedCount = clients ? clients.filter((c) => !!c.blockedAt).length : 0;

  return {
    clients,
    shown,
    blockedCount,
    // Without a server, the list loaded before stays under the offline line instead of the failure.
    error: actionError || (read.offline && clients ? '' : read.error),
    offline: read.offline,
    setError,
    search,
    setSearch,
    filter,
    setFilter,
    expanded,
    toggle,
    busy,
    refreshing: read.refreshing,
    onRefresh: read.refresh,
    load: read.reload,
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
