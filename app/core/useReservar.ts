// The booking screen's state: the client home, the professional's booking window, the client's
// appointments and waiting lists, the chosen day, services and time, and the free times of the day.
// The server decides which days and times can be booked; this only keeps the client's choice.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from './api';
import { noAnswer, useOnline, useRead } from './query';
import { durationOf, setBookingDraft } from './booking';
import { fetchClientAppointments, fetchClientBooking, fetchClientSlots, fetchClientWaitlist, joinWaitlist, leaveWaitlist } from './calls';
import { clientHomeRead, homeServes } from './clientHome';
import { formatTime, havana, parseDate, toDateString } from './havana';
import type { BookingWindow, ClientAppointment, Id, Service, Slot, SlotTime, WaitlistEntry } from './records';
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

/** The window, the client's active appointments and the waiting lists, read together. */
type Booking = { window: BookingWindow; active: ClientAppointment[]; entries: WaitlistEntry[] };

async function fetchBooking(token: string, reprogramar: string | undefined): Promise<Booking> {
  const [window, appointments, waitlist] = await Promise.all([
    fetchClientBooking(token, reprogramar),
    fetchClientAppointments(token),
    fetchClientWaitlist(token),
  ]);
  return { window, active: appointments?.active ?? [], entries: waitlist?.entries ?? [] };
}

export function useReservar(token: string | null, params: ReservarParams, userId?: Id | null) {
  const { fecha, reprogramar } = params;
  const [date, setDate] = useState<string | null>(null);
  const [selection, setSelection] = useState<Id[]>(() => initialSelection(params));
  // A waiting-list failure is about the day and services it was for; the loading's stays.
  const { error, loadFailed } = useErrorLine([date, selection]);
  const write = useWrite([date, selection]);
  const { run } = write;
  // The chosen time belongs to one slot question; a new question forgets it.
  const [chosen, setChosen] = useState<{ key: string; time: SlotTime } | null>(null);

  // 1. The client home: the kept one at once, and the server's every time the screen opens. The
  // professional may have changed since the copy was kept (chosen on another phone, or the link
  // ended): the window, the times and the booking wait for the server's home, so that one
  // professional's services never go with another's calendar.
  const homeRead = useRead(clientHomeRead(token, userId));
  const [opened] = useState(() => ({ serves: homeServes(userId), at: Date.now() }));
  const home = homeRead.data ?? null;
  // The end of each load draws again (`isFetching` is read first, so the data layer reports it).
  const settled = !homeRead.isFetching;
  // Once the server's home came, later loads (after a write, on reconnecting) only refresh it.
  const [servedOnce, setServedOnce] = useState(false);
  const fresh = servedOnce || (settled && home !== null && homeServes(userId) > opened.serves);
  if (fresh && !servedOnce) setServedOnce(true);
  const homeFailed = settled && !fresh && homeRead.isError && homeRead.errorUpdatedAt >= opened.at;
  const homeError = homeFailed ? errorMessage(homeRead.error) : '';

  const providerId = fresh ? (home?.provider?.id ?? null) : null;
  const homeServices = home?.services;

  // 2. Window, appointments and waiting lists together, once the home is there; asked again
  // after every write (joining or leaving a list) and when the server answers again.
  const bookingKey = ['client', 'booking', userId ?? null, providerId, reprogramar ?? null] as const;
  const booking = useRead({
    queryKey: bookingKey,
    queryFn: () => fetchBooking(token ?? '', reprogramar),
    enabled: token !== null && providerId !== null,
    // What is bookable changes with every booking: never shown from an earlier visit.
    gcTime: 0,
  });
  const loaded = booking.data ?? null;
  const bookingFailedLast = booking.isError && booking.errorUpdatedAt >= booking.dataUpdatedAt;
  // Without a server (this read found none, or the app's other requests find none), what was
  // loaded stays under the offline line instead of the failure.
  const online = useOnline();
  const offline = loaded !== null && ((bookingFailedLast && noAnswer(booking.error)) || !online);
  const bookingError = bookingFailedLast && !(loaded !== null && noAnswer(booking.error)) ? errorMessage(booking.error) : '';

  // The first answer for a professional sets the day asked for and, when moving an appointment,
  // its services, day and professional; later answers only refresh the lists.
  const appliedFor = useRef<string | null>(null);
  const [otherProvider, setOtherProvider] = useState(false);
  const keyText = JSON.stringify(bookingKey);
  useEffect(() => {
    if (!loaded || appliedFor.current === keyText) return;
    appliedFor.current = keyText;
    setOtherProvider(false);
    const day = acceptedFecha(fecha, loaded.window);
    if (day) setDate(day);
    if (!reprogramar) return;
    const moving = loaded.active.find((a) => a.id === reprogramar);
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
    // `fecha` and the home's services are read once, when the first answer is applied.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, keyText]);
  const entries = loaded?.entries ?? [];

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
  // The client's other appointments with this professional that day, without the one being moved.
  const sameDay = useMemo(
    () =>
      date && loaded
        ? loaded.active.filter((a) => a.provider?.id === providerId && a.id !== reprogramar && havana(a.startsAt).date === date)
        : [],
    [date, loaded, providerId, reprogramar],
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

  // Joining and leaving a waiting list: one write at a time, each intent under its own key; the
  // lists are asked again after each.
  const join = useCallback(async () => {
    if (!token || !date) return;
    await run((key) => joinWaitlist(token, { date, serviceIds: services.map((s) => s.id) }, key));
  }, [token, date, services, run]);

  const leave = useCallback(
    async (entryId: Id) => {
      if (!token) return;
      await run((key) => leaveWaitlist(token, entryId, key), ['leave', entryId]);
    },
    [token, run],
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
    error: write.error || error || bookingError || slotState.error,
    offline,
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
