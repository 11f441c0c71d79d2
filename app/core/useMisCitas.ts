// The client's appointments tab: the active appointments and the history, the waiting lists, a
// clock that moves the phases every 30 seconds, and the actions the server allows (its flags
// `cancellable` and `canConfirm` decide; the app applies no time rule of its own).
import { useCallback, useEffect, useRef, useState } from 'react';
import { phaseOf, type AppointmentPhase } from './booking';
import {
  cancelClientAppointment,
  confirmAppointment,
  fetchClientAppointments,
  fetchClientWaitlist,
  leaveWaitlist as leaveWaitlistCall,
} from './calls';
import { formatAppointment, formatSpan } from './havana';
import type { PillTone } from './theme';
import type { ClientAppointment, ClientAppointmentsResponse, Id, WaitlistEntry } from './records';
import { syncReminders } from './reminders';
import { serverNow } from './serverClock';
import { useFocusLoad } from './useFocusLoad';
import { confirm } from './confirm';

export const CLOCK_MS = 30_000;

export type CitasView = 'active' | 'history';

/** The badge of a past appointment. */
export function historyBadge(a: Pick<ClientAppointment, 'status' | 'cancelledByProvider'>): { text: string; tone: PillTone } {
  if (a.status === 'no_show') return { text: 'No asististe', tone: 'danger' };
  if (a.status === 'cancelled') {
    return { text: a.cancelledByProvider ? 'Cancelada por tu profesional' : 'Cancelada', tone: 'danger' };
  }
  return { text: 'Finalizada', tone: 'primary' };
}

/** The countdown row of an appointment on its day: label and value, or null outside those phases. */
export function countdown(
  a: Pick<ClientAppointment, 'startsAt' | 'endsAt'>,
  phase: AppointmentPhase,
  now: number,
): { label: string; value: string } | null {
  if (phase !== 'waiting' && phase !== 'in_process') return null;
  const target = new Date(phase === 'waiting' ? a.startsAt : a.endsAt).getTime();
  const minutes = Math.max(1, (target - now) / 60_000);
  return { label: phase === 'waiting' ? 'Tu turno empieza en' : 'Termina en', value: formatSpan(minutes) };
}

/** The appointments and the waiting lists, together. */
const fetchCitas = (token: string) => Promise.all([fetchClientAppointments(token), fetchClientWaitlist(token)]);

export function useMisCitas(token: string | null) {
  const [data, setData] = useState<ClientAppointmentsResponse | null>(null);
  const [entries, setEntries] = useState<WaitlistEntry[]>([]);
  const [view, setView] = useState<CitasView>('active');
  const [cancelling, setCancelling] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [pickedId, setPickedId] = useState<Id | null>(null);
  const [now, setNow] = useState(serverNow);
  // One action on an appointment at a time, also against two taps within one frame.
  const acting = useRef(false);
  // Entries whose removal is on its way; no busy state shows, but a second tap sends nothing.
  const leaving = useRef(new Set<Id>());
  const { error, fail, mounted, refreshing, load, refresh } = useFocusLoad(token, fetchCitas, ([appointments, waitlist]) => {
    const next = { active: appointments?.active ?? [], history: appointments?.history ?? [] };
    setData(next);
    setEntries(waitlist?.entries ?? []);
    syncReminders(next.active).catch(() => {});
  });

  useEffect(() => {
    const timer = setInterval(() => setNow(serverNow()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  const cancel = useCallback(
    async (a: ClientAppointment) => {
      if (!token || acting.current) return;
      acting.current = true;
      try {
        const yes = await confirm(
          'Cancelar cita',
          `¿Seguro que quieres cancelar tu cita del ${formatAppointment(a.startsAt)}?`,
          'Cancelar cita',
        );
        if (!yes) return;
        setCancelling(true);
        try {
          await cancelClientAppointment(token, a.id);
          await load();
        } catch (e) {
          fail(e);
        } finally {
          if (mounted()) setCancelling(false);
        }
      } finally {
        acting.current = false;
      }
    },
    [token, load, fail, mounted],
  );

  const confirmAttendance = useCallback(
    async (a: ClientAppointment) => {
      if (!token || acting.current) return;
      acting.current = true;
      setConfirming(true);
      try {
        await confirmAppointment(token, a.id);
        await load();
      } catch (e) {
        fail(e);
      } finally {
        acting.current = false;
        if (mounted()) setConfirming(false);
      }
    },
    [token, load, fail, mounted],
  );

  const leaveWaitlist = useCallback(
    async (entryId: Id) => {
      if (!token || leaving.current.has(entryId)) return;
      leaving.current.add(entryId);
      try {
        await leaveWaitlistCall(token, entryId);
        await load();
      } catch (e) {
        fail(e);
      } finally {
        leaving.current.delete(entryId);
      }
    },
    [token, load, fail],
  );

  const active = data?.active ?? [];
  const shown = active.find((a) => a.id === pickedId) ?? active[0] ?? null;
  const phase = shown ? phaseOf(shown, now) : null;

  return {
    data,
    entries,
    error,
    view,
    setView,
    refreshing,
    refresh,
    reload: load,
    cancelling,
    confirming,
    shown,
    phase,
    countdown: shown && phase ? countdown(shown, phase, now) : null,
    pick: setPickedId,
    cancel,
    confirmAttendance,
    leaveWaitlist,
  };
}

export type MisCitasState = ReturnType<typeof useMisCitas>;
