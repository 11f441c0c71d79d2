// The professional's own booking: a client of the list or a person without the app, a day of the
// booking window, one or more active services and one of the free times the server offers.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from './api';
import { durationOf } from './booking';
import { createProviderAppointment, fetchProviderBooking, fetchProviderClients, fetchProviderSlots, fetchProviderServices } from './calls';
import { parseDate } from './havana';
import { goBack } from './navigation';
import { useRead } from './query';
import type { BookingWindow, ClientEntry, Id, Service, Slot, SlotTime } from './records';
import { isDay } from './useReservar';
import { useSlots } from './useSlots';
import { useWrite } from './writes';

export type Who = 'list' | 'guest';

export const MAX_MATCHES = 6;
export const GUEST_NAME_MAX = 60;
export const GUEST_PHONE_MAX = 12;

/** Clients whose name or phone holds the search text, in the server's order, at most six. */
export function matchClients(clients: readonly ClientEntry[], search: string): ClientEntry[] {
  const q = search.trim().toLowerCase();
  return clients.filter((c) => q === '' || c.name.toLowerCase().includes(q) || (c.phone ?? '').includes(q)).slice(0, MAX_MATCHES);
}

/**
 * `fecha` is taken when the calendar would let it be chosen: inside the booking window, on an open
 * weekday and not a closed date. The agenda passes any selected day, closed ones too, and a closed
 * day has no free times to wait for.
 */
export function acceptedDate(
  fecha: string | undefined,
  window: Pick<BookingWindow, 'today' | 'lastDay' | 'openWeekdays' | 'closedDates'>,
): string | null {
  if (!isDay(fecha) || fecha < window.today || fecha > window.lastDay) return null;
  if (!window.openWeekdays.includes(parseDate(fecha).weekday)) return null;
  return (window.closedDates ?? []).includes(fecha) ? null : fecha;
}

type Loaded = { window: BookingWindow; services: Service[]; clients: ClientEntry[] };

async function loadNuevaCita(token: string): Promise<Loaded> {
  const [window, s, c] = await Promise.all([fetchProviderBooking(token), fetchProviderServices(token), fetchProviderClients(token)]);
  return { window, services: (s?.services ?? []).filter((x) => x.isActive), clients: (c?.clients ?? []).filter((x) => !x.blockedAt) };
}

export function useNuevaCita(token: string | null, fecha: string | undefined, userId?: Id | null) {
  const [who, setWho] = useState<Who>('list');
  const [search, setSearch] = useState('');
  const [clientId, setClientId] = useState<Id | null>(null);
  const [guestName, setGuestName] = useState('');
  const [guestPhone, setGuestPhone] = useState('');
  const [date, setDate] = useState<string | null>(null);
  const [selection, setSelection] = useState<Id[]>([]);
  const [time, setTime] = useState<SlotTime | null>(null);
  const submit = useWrite([who, clientId, guestName, guestPhone, date, time, selection]);

  // The window, the services and the clients: all three answers are used, or none. A refused
  // booking asks them again with everything else the screen shows.
  const read = useRead<Loaded>({
    queryKey: ['provider', 'nueva-cita', userId ?? null],
    queryFn: () => loadNuevaCita(token ?? ''),
    enabled: token !== null,
  });
  const loaded = read.data ?? null;
  const loadError = loaded ? '' : read.error ? errorMessage(read.error) : '';

  // `fecha` and the default "who" are applied once, to the first answer.
  const applied = useRef(false);
  useEffect(() => {
    if (!loaded || applied.current) return;
    applied.current = true;
    if (loaded.clients.length === 0) setWho('guest');
    const day = acceptedDate(fecha, loaded.window);
    if (day) setDate(day);
  }, [loaded, fecha]);

  const chosenServices = useMemo(() => {
    const byId = new Map((loaded?.services ?? []).map((s) => [s.id, s] as const));
    return selection.map((id) => byId.get(id)).filter((s): s is Service => s !== undefined);
  }, [loaded, selection]);
  const duration = durationOf(chosenServices);
  const slotKey = token && date && duration > 0 ? `${date}|${duration}` : null;
  const slotState = useSlots(slotKey, () => fetchProviderSlots(token ?? '', date ?? '', duration));

  const client = clientId ? (loaded?.clients.find((c) => c.id === clientId) ?? null) : null;
  const name = guestName.trim();
  const ready = (who === 'list' ? client !== null : name !== '') && date !== null && time !== null && chosenServices.length > 0;

  const pickDate = useCallback((d: string) => {
    setTime(null);
    setDate(d);
  }, []);

  const toggleService = useCallback((id: Id) => {
    setTime(null);
    setSelection((sel) => (sel.includes(id) ? sel.filter((x) => x !== id) : [...sel, id]));
  }, []);

  const chooseTime = useCallback((slot: Slot) => {
    if (slot.available) setTime(slot.time);
  }, []);

  const save = useCallback(() => {
    if (!token || !ready || !date || time === null) return;
    const base = { date, time, serviceIds: chosenServices.map((s) => s.id) };
    const body =
      who === 'list' && client ? { clientId: client.id, ...base } : { guestName: name, guestPhone: guestPhone.trim() || null, ...base };
    return submit
      .run((key) => createProviderAppointment(token, body, key))
      .then((saved) => {
        if (saved) goBack();
      });
  }, [token, ready, date, time, chosenServices, who, client, name, guestPhone, submit]);

  return {
    loaded,
    loadError,
    window: loaded?.window ?? null,
    services: loaded?.services ?? [],
    clients: loaded?.clients ?? [],
    error: submit.error || slotState.error,
    who,
    setWho,
    search,
    setSearch,
    matches: matchClients(loaded?.clients ?? [], search),
    client,
    chooseClient: setClientId,
    clearClient: () => setClientId(null),
    guestName,
    setGuestName,
    guestPhone,
    setGuestPhone,
    date,
    pickDate,
    selection,
    chosenServices,
    toggleService,
    // The slots of the current day and duration only; null while they are not loaded.
    slots: slotState.slots,
    time,
    chooseTime,
    ready,
    busy: submit.sending,
    save,
  };
}

export type NuevaCitaState = ReturnType<typeof useNuevaCita>;
