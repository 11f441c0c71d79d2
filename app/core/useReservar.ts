// The booking screen's state: the client home, the professional's booking window, the client's
// appointments and waiting lists, the chosen day, services and time, and the free times of the day.
// The server decides which days and times can be booked; this only keeps the client's choice.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from './api';
import { durationOf, setBookingDraft } from './booking';
import { fetchClientAppointments, fetchClientBooking, fetchClientSlots, fetchClientWaitlist, joinWaitlist, leaveWaitlist } from './calls';
import { cachedClientHome, fetchClientHome, lastClientHome } from './clientHome';
import { formatTime, havana, parseDate, toDateString } from './havana';
import type { BookingWindow, ClientAppointment, ClientHome, Id, Service, Slot, SlotTime, WaitlistEntry } from './records';
import { useErrorLine } from './useErrorLine';
import { useSlots } from './useSlots';
import { useWrite } from './writes';

export const NOT_MOVABLE = 'Esta cita ya no se puede reprogramar';

export interface ReservarParams {
  servicio?: string;
  servicios?: string;
  fecha?: string;
  reprogramar?: string;
}

/** The preselected services: `servicio`, else the ids of `servicios`; each id once, in order. */
export function initialSelection({ servicio, servicios }: ReservarParams): Id[] {
  const ids = servicio ? [servicio] : (servicios ?? '').split(',');
  return [...new Set(ids.map((id) => id.trim()).filter(Boolean))];
}

/** A real calendar day written `YYYY-MM-DD`. */
export function isDay(text: string | undefined): text is string {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const { y, m, d } = parseDate(text);
  return toDateString(y, m, d) === text;
}

/** `fecha` is taken when it lies inside the window and is not a closed day; its weekday plays no part. */
export function acceptedFecha(fecha: string | undefined, window: BookingWindow): string | null {
  if (!isDay(fecha)) return null;
  if (fecha < window.today || fecha > window.lastDay) return null;
  if ((window.closedDates ?? []).includes(fecha)) return null;
  return fecha;
}

/** The note over the services about the client's other appointments of the chosen day. */
export function sameDayNote(starts: readonly string[]): string | null {
  if (starts.length === 0) return null;
  const count = starts.length === 1 ? 'una cita' : `${starts.length} citas`;
  const times = starts.map((s) => formatTime(havana(s).minutes)).join(' y ');
  return `Ese día ya tienes ${count} con tu profesional a las ${times}.`;
}

/** A slot chip: the start, or in fixed mode the start and the end. */
export function slotLabel(slot: Pick<Slot, 'time' | 'end'>, mode: BookingWindow['mode'] | undefined): string {
  return mode === 'fixed' ? `${formatTime(slot.time)} – ${formatTime(slot.end)}` : formatTime(slot.time);
}

type Loaded = {
  window: BookingWindow;
  /** The client's active appointments with this professional, without the one being moved. */
  sameProvider: ClientAppointment[];
};

export function useReservar(token: string | null, params: ReservarParams) {
  const { fecha, reprogramar } = params;
  const [home, setHome] = useState<ClientHome | null>(() => lastClientHome());
  const [homeError, setHomeError] = useState('');
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [otherProvider, setOtherProvider] = useState(false);
  const [date, setDate] = useState<string | null>(null);
  const [selection, setSelection] = useState<Id[]>(() => initialSelection(params));
  // A waiting-list failure is about the day and services it was for; the loading's stays.
  const { error, failed, loadFailed } = useErrorLine([date, selection]);
  const [entries, setEntries] = useState<WaitlistEntry[]>([]);
  const write = useWrite([date, selection]);
  const { run } = write;
  // The chosen time belongs to one slot question; a new question forgets it.
  const [chosen, setChosen] = useState<{ key: string; time: SlotTime } | null>(null);

  // 1. The client home: the memory copy or the stored one at once, and the server's every time
  // the screen opens. The professional may have changed since the copy was kept (chosen on
  // another phone, or the link ended): the window, the times and the booking wait for the
  // server's home, so that one professional's services never go with another's calendar.
  const [fresh, setFresh] = useState(false);
  useEffect(() => {
    if (!token) return;
    let live = true;
    if (!lastClientHome()) {
      cachedClientHome().then(
        (cached) => {
          if (live && cached) setHome((shown) => shown ?? cached);
        },
        () => {},
      );
    }
    fetchClientHome(token).then(
      (h) => {
        if (!live) return;
        setHome(h);
        setFresh(true);
      },
      (e: unknown) => {
        if (live) setHomeError(errorMessage(e));
      },
    );
    return () => {
      live = false;
    };
  }, [token]);

  const providerId = fresh ? (home?.provider?.id ?? null) : null;
  const homeServices = home?.services;

  // 2. Window, appointments and waiting lists together, once the home is there.
  useEffect(() => {
    if (!token || !providerId) return;
    let live = true;
    Promise.all([fetchClientBooking(token, reprogramar), fetchClientAppointments(token), fetchClientWaitlist(token)]).then(
      ([window, appointments, waitlist]) => {
        if (!live) return;
        const active = appointments?.active ?? [];
        setLoaded({
          window,
          sameProvider: active.filter((a) => a.provider?.id === providerId && a.id !== reprogramar),
        });
        setEntries(waitlist?.entries ?? []);
        setOtherProvider(false);
        const day = acceptedFecha(fecha, window);
        if (day) setDate(day);
        if (!reprogramar) return;
        const moving = active.find((a) => a.id === reprogramar);
        if (!moving) {
          loadFailed(NOT_MOVABLE);
          return;
        }
        if (moving.provider?.id !== providerId) {
          setOtherProvider(true);
          return;
        }
        const offered = new Set((homeServices ?? []).map((s) => s.id));
        setSelection([
          ...new Set((moving.services ?? []).map((s) => s.serviceId).filter((id): id is Id => typeof id === 'string' && offered.has(id))),
        ]);
        setDate(havana(moving.startsAt).date);
      },
      (e: unknown) => {
        if (live) loadFailed(errorMessage(e));
      },
    );
    return () => {
      live = false;
    };
    // `fecha` and the home's services are read once, when the replies are applied.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, providerId, reprogramar]);

  const services = useMemo(() => {
    const byId = new Map((homeServices ?? []).map((s) => [s.id, s] as const));
    return selection.map((id) => byId.get(id)).filter((s): s is Service => s !== undefined);
  }, [homeServices, selection]);
  const duration = durationOf(services);

  // 3. The free times of the chosen day for the chosen services.
  const slotKey =
    token && providerId && date && duration > 0
      ? JSON.stringify([providerId, date, duration, services.map((s) => s.id), reprogramar ?? null])
      : null;
  const slotState = useSlots(slotKey, () => fetchClientSlots(token ?? '', date ?? '', duration, reprogramar));
  // A chosen time holds while the latest list still offers it.
  const time = chosen && chosen.key === slotKey && slotState.slots?.some((s) => s.available && s.time === chosen.time) ? chosen.time : null;
  // Back on this screen (a refused confirmation, "Ese horario ya no está libre"), the day's times
  // are asked again: the list shown is the one that led to the refusal.
  const focusedBefore = useRef(false);
  const retrySlots = slotState.retry;
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) retrySlots();
      focusedBefore.current = true;
    }, [retrySlots]),
  );

  const window = loaded?.window ?? null;
  const sameDay = useMemo(
    () => (date && loaded ? loaded.sameProvider.filter((a) => havana(a.startsAt).date === date) : []),
    [date, loaded],
  );
  const dayEntry = date && providerId ? (entries.find((e) => e.date === date && e.providerId === providerId) ?? null) : null;
  const canContinue = Boolean(window && !otherProvider && date && time !== null && services.length > 0);

  const toggleService = useCallback((id: Id) => {
    setSelection((sel) => (sel.includes(id) ? sel.filter((x) => x !== id) : [...sel, id]));
  }, []);

  const chooseTime = useCallback(
    (slot: Slot) => {
      if (slotKey && slot.available) setChosen({ key: slotKey, time: slot.time });
    },
    [slotKey],
  );

  const reloadWaitlist = useCallback(async () => {
    if (!token) return;
    const reply = await fetchClientWaitlist(token);
    setEntries(reply?.entries ?? []);
  }, [token]);

  // Joining and leaving a waiting list: one write at a time, each intent under its own key.
  const join = useCallback(async () => {
    if (!token || !date) return;
    const ok = await run((key) => joinWaitlist(token, { date, serviceIds: services.map((s) => s.id) }, key));
    if (ok) await reloadWaitlist().catch((e) => failed(errorMessage(e)));
  }, [token, date, services, run, reloadWaitlist, failed]);

  const leave = useCallback(
    async (entryId: Id) => {
      if (!token) return;
      const ok = await run((key) => leaveWaitlist(token, entryId, key), ['leave', entryId]);
      if (ok) await reloadWaitlist().catch((e) => failed(errorMessage(e)));
    },
    [token, run, reloadWaitlist, failed],
  );

  const next = useCallback(() => {
    if (!canContinue || !date || time === null) return;
    setBookingDraft({ date, time, services, ...(reprogramar ? { rescheduleId: reprogramar } : {}) });
    router.push('/cliente/confirmar');
  }, [canContinue, date, time, services, reprogramar]);

  return {
    home,
    homeError,
    window,
    otherProvider,
    // The slots' failure shows only while the slot area offers its retry.
    error: write.error || error || slotState.error,
    date,
    setDate,
    selection,
    services,
    toggleService,
    sameDayNote: sameDayNote(sameDay.map((a) => a.startsAt)),
    slots: slotState.slots,
    slotsLoading: slotState.loading,
    slotsFailed: slotState.failed,
    retrySlots: slotState.retry,
    time,
    chooseTime,
    dayEntry,
    joining: write.sending,
    join,
    leave,
    canContinue,
    next,
    moving: Boolean(reprogramar),
  };
}

export type ReservarState = ReturnType<typeof useReservar>;
