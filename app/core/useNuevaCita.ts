// The professional's own booking: a client of the list or a person without the app, a day of the
// booking window, one or more active services and one of the free times the server offers.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { errorMessage } from './api';
import { durationOf } from './booking';
import { createProviderAppointment, fetchProviderBooking, fetchProviderClients, fetchProviderSlots, fetchProviderServices } from './calls';
import { parseDate } from './havana';
import { goBack } from './navigation';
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

export function useNuevaCita(token: string | null, fecha: string | undefined) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState('');
  const [who, setWho] = useState<Who>('list');
  const [search, setSearch] = useState('');
  const [clientId, setClientId] = useState<Id | null>(null);
  const [guestName, setGuestName] = useState('');
  const [guestPhone, setGuestPhone] = useState('');
  const [date, setDate] = useState<string | null>(null);
  const [selection, setSelection] = useState<Id[]>([]);
  const [time, setTime] = useState<SlotTime | null>(null);
  const submit = useWrite([who, clientId, guestName, guestPhone, date, time, selection]);

  // Once, when the screen opens: all three answers are used, or none.
  useEffect(() => {
    if (!token) return;
    let live = true;
    Promise.all([fetchProviderBooking(token), fetchProviderServices(token), fetchProviderClients(token)]).then(
      ([window, s, c]) => {
        if (!live) return;
        const services = (s?.services ?? []).filter((x) => x.isActive);
        const clients = (c?.clients ?? []).filter((x) => !x.blockedAt);
        setLoaded({ window, services, clients });
        if (clients.length === 0) setWho('guest');
        const day = acceptedDate(fecha, window);
        if (day) setDate(day);
      },
      (e: unknown) => {
        if (live) setLoadError(errorMessage(e));
      },
    );
    return () => {
      live = false;
    };
    // `fecha` is read once, when the answers arrive.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token]);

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
