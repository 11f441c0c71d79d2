// The professional's agenda: 28 days around today, the appointments of that window, the weekly
// schedule and the waiting-list counts, a clock that moves the now line every minute, and the two
// actions on an appointment. Which actions are offered is the server's decision (`canCancel`,
// `canMarkNoShow`); the app applies no time rule of its own.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { confirm } from './confirm';
import type { PillTone } from './theme';
import { agendaToStore, offlineLine, STORED_AHEAD, storedDays, unexpired, type AgendaBusiness, type AgendaLists } from './agendaCopy';
import { errorMessage } from './api';
import { actOnAppointment, fetchProviderAppointments, fetchProviderProfile, fetchSchedule, fetchWaitlistCounts } from './calls';
import { inviteUrl } from './config';
import { addDays, formatTime, havana, parseDate, serverToday as havanaToday } from './havana';
import { noAnswer, persistedPart, queryClient, useOnline, useRead } from './query';
import type { Day, Id, ProviderAppointment, ProviderAppointmentAction, ScheduleDay } from './records';
import { serverNow } from './serverClock';
import { formatPrice } from './services';
import { useWrite } from './writes';

export const CLOCK_MS = 60_000;
/** Days shown before today and after it. */
export const PAST_DAYS = 7;
export const FUTURE_DAYS = 20;
/** The date strip is scrolled this far once it is drawn, so that today is the third whole chip. */
export const STRIP_OFFSET = 330;
export const STRIP_DELAY_MS = 50;

/** The 28 dates of the agenda: 7 before today, today and 20 after. */
export function agendaWindow(today: string): string[] {
  return Array.from({ length: PAST_DAYS + 1 + FUTURE_DAYS }, (_, i) => addDays(today, i - PAST_DAYS));
}

export const dayOf = (a: Pick<ProviderAppointment, 'startsAt'>) => havana(a.startsAt).date;

export function appointmentsOn<T extends Pick<ProviderAppointment, 'startsAt'>>(list: readonly T[], date: string): T[] {
  return list.filter((a) => dayOf(a) === date);
}

/** The line over the timeline: the booked count and total, and the waiting list when someone waits. */
export function summaryLine(day: readonly Pick<ProviderAppointment, 'status' | 'totalCup'>[], waiting: number): string {
  const booked = day.filter((a) => a.status === 'booked');
  let text: string;
  if (booked.length > 0) {
    const total = booked.reduce((sum, a) => sum + (a.totalCup ?? 0), 0);
    text = `${booked.length} ${booked.length === 1 ? 'cita' : 'citas'} · ${formatPrice(total)}`;
  } else if (day.length > 0) {
    text = 'Ninguna cita pendiente';
  } else {
    text = 'Sin citas este día';
  }
  return waiting > 0 ? `${text} · ${waiting} en lista de espera` : text;
}

/** The weekly schedule's entry for a date's weekday; there may be none. */
export function scheduleDayOf(days: readonly ScheduleDay[], date: string): ScheduleDay | undefined {
  const weekday = parseDate(date).weekday;
  return days.find((d) => d.weekday === weekday);
}

/** The notes under the timeline. Only the weekly schedule counts, not the closed dates. */
export function dayNotes(
  day: readonly Pick<ProviderAppointment, 'status'>[],
  schedule: Pick<ScheduleDay, 'open'> | undefined,
  date: string,
  today: string,
): { closed: boolean; noBookings: string | null } {
  const open = Boolean(schedule?.open);
  const closed = !open && day.every((a) => a.status === 'cancelled');
  const anyBooked = day.some((a) => a.status === 'booked');
  const noBookings = open && !anyBooked ? (date < today ? 'No hubo citas este día.' : 'Todavía no hay reservas para este día.') : null;
  return { closed, noBookings };
}

export function cancelledLine(a: Pick<ProviderAppointment, 'client' | 'cancelledByClient'>): string {
  return `${a.client?.name ?? ''} · ${a.cancelledByClient ? 'canceló el cliente' : 'cancelaste tú'}`;
}

/** The new-appointment screen, with the selected date unless it is in the past. */
export function nuevaCitaHref(selected: string, today: string) {
  return selected >= today
    ? ({ pathname: '/profesional/nueva-cita', params: { fecha: selected } } as const)
    : ('/profesional/nueva-cita' as const);
}

export function shareCodeText(code: string): string {
  return `Reserva tus citas conmigo en la app Ondira: ${inviteUrl(code)}\n\nAl registrarte, usa mi código de profesional: ${code}`;
}

/** The card's badge: the status, or the phase by the phone's clock; none before the start. */
export function cardBadge(
  a: Pick<ProviderAppointment, 'status' | 'cancelledByClient' | 'startsAt' | 'endsAt'>,
  clock: number,
): { text: string; tone: PillTone } | null {
  if (a.status === 'no_show') return { text: 'No vino', tone: 'danger' };
  if (a.status === 'cancelled') {
    return a.cancelledByClient ? { text: 'Canceló el cliente', tone: 'danger' } : { text: 'Cancelada', tone: 'danger' };
  }
  if (clock >= new Date(a.endsAt).getTime()) return { text: 'Finalizada', tone: 'muted' };
  if (clock >= new Date(a.startsAt).getTime()) return { text: 'En curso', tone: 'warning' };
  return null;
}

/** Whether the client said they will come; only for a booked, future appointment of an app user. */
export function confirmationLine(a: Pick<ProviderAppointment, 'status' | 'client' | 'endsAt' | 'confirmed'>, clock: number): string | null {
  if (a.status !== 'booked' || a.client?.guest || !(new Date(a.endsAt).getTime() > clock)) return null;
  return a.confirmed ? '✓ Confirmó que viene' : 'Sin confirmar todavía';
}

export function originLine(a: Pick<ProviderAppointment, 'client' | 'byProvider'>): string | null {
  if (a.client?.guest) return 'Sin la app · la apuntaste tú';
  return a.byProvider ? 'La apuntaste tú' : null;
}

export function actionQuestion(
  a: Pick<ProviderAppointment, 'client' | 'startsAt'>,
  action: ProviderAppointmentAction,
): [title: string, message: string, confirmLabel: string] {
  const name = a.client?.name ?? '';
  if (action === 'cancel') {
    return ['Cancelar cita', `¿Cancelar la cita de ${name} a las ${formatTime(havana(a.startsAt).minutes)}?`, 'Cancelar cita'];
  }
  return ['Marcar "No vino"', `¿${name} no vino a su cita?`, 'No vino'];
}

/** The agenda's read: the window's lists around `day` (today when it was asked), and the business. */
export interface AgendaRead extends AgendaLists {
  day: Day;
  business: AgendaBusiness | null;
}

/** One read per professional; the window it holds moves with the day it is asked on. */
export const agendaKey = (userId: Id | null) => ['provider', 'agenda', userId] as const;

/** Today and the next days of a read: what the phone keeps of it, and what stands of it after a restart. */
export const keptPart = (read: AgendaRead): AgendaRead => {
  const kept = agendaToStore(read, read.business, read.day, '');
  return { ...read, appointments: kept.appointments, counts: kept.counts };
};

// Kept on the phone until its last kept day has passed.
const persistedAgenda = persistedPart(keptPart, (STORED_AHEAD + 1) * 24 * 60 * 60 * 1000);

async function loadAgenda(token: string, userId: Id | null): Promise<AgendaRead> {
  const day = havanaToday();
  const window = agendaWindow(day);
  const [a, s, w, p] = await Promise.all([
    fetchProviderAppointments(token, window[0], window[window.length - 1]),
    fetchSchedule(token),
    fetchWaitlistCounts(token),
    // Only for the reminder's text: its failure keeps the business known before.
    fetchProviderProfile(token).then(
      (r) => (r?.profile ? { businessName: r.profile.businessName, address: r.profile.address } : null),
      () => null,
    ),
  ]);
  const before = queryClient.getQueryData<AgendaRead>(agendaKey(userId));
  return {
    day,
    appointments: a?.appointments ?? [],
    days: s?.days ?? [],
    counts: w?.counts ?? {},
    business: p ?? before?.business ?? null,
  };
}

/** What an action that needs the server says while the agenda is drawn from the phone. */
export function needsNetwork(what: string): string {
  return `Sin conexión: ${what} necesita internet. Vuelve a intentarlo cuando tengas datos o wifi.`;
}

export const OFFLINE_DAY = 'Este día no está guardado en el teléfono. Conéctate para verlo.';

const nowMinutes = () => havana(serverNow()).minutes;

export function useAgenda(token: string | null, userId: Id | null, refreshMe: () => Promise<void>) {
  // The clock: now for the line, and a re-render every minute that reads today afresh.
  const [now, setNow] = useState(nowMinutes);
  const today = havanaToday();
  const window = useMemo(() => agendaWindow(today), [today]);
  const from = window[0];

  const [selected, setSelected] = useState(today);
  // The screen's own messages (an action that needs the network, an outside app that did not
  // open); the next successful load clears them.
  const [note, setNote] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [busyId, setBusyId] = useState<Id | null>(null);
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  // One action at a time, also against two taps before the spinner shows.
  const acting = useRef(false);
  const write = useWrite();

  const read = useRead<AgendaRead>({
    queryKey: agendaKey(userId),
    queryFn: () => loadAgenda(token ?? '', userId),
    enabled: token !== null,
    ...persistedAgenda,
  });
  const { data, refetch } = read;
  // What was answered before this visit (kept in memory or on the phone) stands only for today
  // and the next days until this visit's load arrives.
  const [visitStart] = useState(Date.now);
  const [errorsBefore] = useState(read.errorUpdateCount);
  const fromCopy = data !== undefined && read.dataUpdatedAt < visitStart;
  // The latest load of this visit failed (a failure of an earlier visit is not this one's news).
  const failedHere = read.isError && read.errorUpdateCount > errorsBefore && read.errorUpdatedAt >= read.dataUpdatedAt;
  const online = useOnline();
  const offline = (failedHere && noAnswer(read.error)) || (!online && data !== undefined);
  const stored = useMemo(
    () =>
      data && fromCopy ? unexpired(agendaToStore(data, data.business, data.day, new Date(read.dataUpdatedAt).toISOString()), today) : null,
    [data, fromCopy, read.dataUpdatedAt, today],
  );
  const loaded: AgendaLists | null = fromCopy ? stored : (data ?? null);
  // Without network the kept days stand with their own line instead of the failure; lists the
  // server gave in this visit stay with the failure above them.
  const loadError = failedHere && !(stored && noAnswer(read.error)) ? errorMessage(read.error) : '';

  useEffect(() => {
    const timer = setInterval(() => setNow(nowMinutes()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (read.dataUpdatedAt >= visitStart) setNote('');
  }, [read.dataUpdatedAt, visitStart]);

  const load = useCallback(async () => {
    if (!token) return;
    await refetch({ cancelRefetch: false }).catch(() => {});
  }, [token, refetch]);

  // A focus reloads the agenda and the signed-in record; the first focus is the opening, where
  // the read loads by itself.
  const latest = useRef({ load, refreshMe });
  latest.current = { load, refreshMe };
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) latest.current.load();
      focusedBefore.current = true;
      latest.current.refreshMe().catch(() => {});
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a new session reloads at once
    }, [token]),
  );

  // When the Havana date changes, the window moves with it and is loaded anew.
  const firstFrom = useRef(from);
  useEffect(() => {
    if (from === firstFrom.current) return;
    firstFrom.current = from;
    load();
  }, [from, load]);

  const refresh = useCallback(async () => {
    if (!token) return;
    setRefreshing(true);
    try {
      await refetch().catch(() => {});
    } finally {
      setRefreshing(false);
    }
  }, [token, refetch]);

  const dayAppointments = useMemo(() => (loaded ? appointmentsOn(loaded.appointments, selected) : []), [loaded, selected]);
  const sheet = selectedId ? (dayAppointments.find((a) => a.id === selectedId) ?? null) : null;

  // A selected appointment that left the day (after a reload) closes the sheet for good.
  useEffect(() => {
    if (selectedId && loaded && !sheet) setSelectedId(null);
  }, [selectedId, loaded, sheet]);

  const act = useCallback(
    async (a: ProviderAppointment, action: ProviderAppointmentAction) => {
      if (!token || acting.current) return;
      if (offline) {
        setNote(needsNetwork(action === 'cancel' ? 'cancelar una cita' : 'marcar "No vino"'));
        load();
        return;
      }
      acting.current = true;
      try {
        const yes = await confirm(...actionQuestion(a, action));
        if (!yes) return;
        setBusyId(a.id);
        try {
          const done = await write.run((key) => actOnAppointment(token, a.id, action, key), [action, a.id]);
          if (done) setSelectedId(null);
          // After a refusal too: it often means the appointment changed meanwhile (the client
          // cancelled, it ended), and the card should show what holds now; the refusal stays.
          // The write already asked the data layer again: this waits for that load.
          await load();
        } finally {
          setBusyId(null);
        }
      } finally {
        acting.current = false;
      }
    },
    [token, load, offline, write],
  );

  /** Runs `go` when the agenda has the network; otherwise says that `what` needs it. */
  const whenOnline = useCallback(
    (what: string, go: () => void) => {
      if (!offline) return go();
      setNote(needsNetwork(what));
      load();
    },
    [offline, load],
  );

  const keptDays = useMemo(() => (stored ? storedDays(stored, today) : []), [stored, today]);
  // A day the copy does not hold: it waits for the load, or, without network, says it needs it.
  const notKept = fromCopy && !keptDays.includes(selected);

  const schedule = loaded ? scheduleDayOf(loaded.days, selected) : undefined;
  const bookedDates = useMemo(() => new Set((loaded?.appointments ?? []).filter((a) => a.status === 'booked').map(dayOf)), [loaded]);

  return {
    today,
    window,
    selected,
    select: setSelected,
    loaded: loaded !== null,
    error: write.error || note || loadError,
    /** "Sin conexión · actualizado a las …" while the agenda is drawn from the phone. */
    offlineLine: offline && stored ? offlineLine(stored.savedAt, today) : null,
    /** The selected day is not among those kept on the phone, and there is no network to load it. */
    dayMissing: notKept && offline,
    /** The selected day is not among those kept on the phone, and the server's lists are on their way. */
    dayWaiting: notKept && !offline,
    online: whenOnline,
    business: data?.business ?? null,
    /** Shows a failure of the screen's own (an outside app that did not open) in the error line. */
    report: setNote,
    refreshing,
    load,
    refresh,
    now: selected === today ? now : null,
    dayAppointments,
    cancelled: dayAppointments.filter((a) => a.status === 'cancelled'),
    schedule,
    summary: summaryLine(dayAppointments, loaded?.counts[selected] ?? 0),
    notes: dayNotes(dayAppointments, schedule, selected, today),
    hasBooking: (date: string) => bookedDates.has(date),
    sheet,
    openSheet: setSelectedId,
    closeSheet: () => setSelectedId(null),
    busyId,
    act,
  };
}

export type AgendaState = ReturnType<typeof useAgenda>;
