// The client's appointments tab: the active appointments and the history, the waiting lists, a
// clock that moves the phases every 30 seconds, and the actions the server allows (its flags
// `cancellable` and `canConfirm` decide; the app applies no time rule of its own).
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from './api';
import { phaseOf, type AppointmentPhase } from './booking';
import {
  cancelClientAppointment,
  confirmAppointment,
  fetchClientAppointments,
  fetchClientWaitlist,
  leaveWaitlist as leaveWaitlistCall,
} from './calls';
import { formatAppointment, formatSpan } from './havana';
import type { PillTone } from '../widgets/Pill';
import type { ClientAppointment, ClientAppointmentsResponse, Id, WaitlistEntry } from './records';
import { syncReminders } from './reminders';
import { confirm } from '../widgets/confirm';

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

export function useMisCitas(token: string | null) {
  const [data, setData] = useState<ClientAppointmentsResponse | null>(null);
  const [entries, setEntries] = useState<WaitlistEntry[]>([]);
  const [error, setError] = useState('');
  const [view, setView] = useState<CitasView>('active');
  const [refreshing, setRefreshing] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [pickedId, setPickedId] = useState<Id | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const alive = useRef(true);
  // One action on an appointment at a time, also against two taps within one frame.
  const acting = useRef(false);
  // Entries whose removal is on its way; no busy state shows, but a second tap sends nothing.
  const leaving = useRef(new Set<Id>());

  useEffect(() => {
    alive.current = true;
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, []);

  const load = useCallback(async () => {
    if (!token) return;
    try {
      const [appointments, waitlist] = await Promise.all([fetchClientAppointments(token), fetchClientWaitlist(token)]);
      if (!alive.current) return;
      const next = { active: appointments?.active ?? [], history: appointments?.history ?? [] };
      setData(next);
      setEntries(waitlist?.entries ?? []);
      setError('');
      syncReminders(next.active).catch(() => {});
    } catch (e) {
      if (alive.current) setError(errorMessage(e));
    }
  }, [token]);

  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [load]);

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
          if (alive.current) setError(errorMessage(e));
        } finally {
          if (alive.current) setCancelling(false);
        }
      } finally {
        acting.current = false;
      }
    },
    [token, load],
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
        if (alive.current) setError(errorMessage(e));
      } finally {
        acting.current = false;
        if (alive.current) setConfirming(false);
      }
    },
    [token, load],
  );

  const leaveWaitlist = useCallback(
    async (entryId: Id) => {
      if (!token || leaving.current.has(entryId)) return;
      leaving.current.add(entryId);
      try {
        await leaveWaitlistCall(token, entryId);
        await load();
      } catch (e) {
        if (alive.current) setError(errorMessage(e));
      } finally {
        leaving.current.delete(entryId);
      }
    },
    [token, load],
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
