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
import { useScreenRead } from './useScreenRead';
import { useWrite } from './writes';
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
async function fetchCitas(token: string): Promise<{ appointments: ClientAppointmentsResponse; entries: WaitlistEntry[] }> {
  const [appointments, waitlist] = await Promise.all([fetchClientAppointments(token), fetchClientWaitlist(token)]);
  return {
    appointments: { active: appointments?.active ?? [], history: appointments?.history ?? [] },
    entries: waitlist?.entries ?? [],
  };
}

/** The read of one client's appointments and waiting lists. */
export const citasKey = (userId: Id | null | undefined) => ['client', 'citas', userId ?? null] as const;

export function useMisCitas(token: string | null, userId?: Id | null) {
  const read = useScreenRead({ key: citasKey(userId), token, fetch: fetchCitas, persist: true });
  const [view, setView] = useState<CitasView>('active');
  const [pickedId, setPickedId] = useState<Id | null>(null);
  const [now, setNow] = useState(serverNow);
  // One action on an appointment at a time, also against two taps within one frame.
  const acting = useRef(false);
  const [acted, setActed] = useState<'cancel' | 'confirm' | null>(null);
  const write = useWrite();
  // Entries whose removal is on its way; no busy state shows, but a second tap sends nothing.
  const leaving = useRef(new Set<Id>());
  const data = read.data?.appointments ?? null;

  // Every load hands the active appointments to the reminders.
  useEffect(() => {
    if (data) syncReminders(data.active).catch(() => {});
  }, [data]);

  useEffect(() => {
    const timer = setInterval(() => setNow(serverNow()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  const act = useCallback(
    async (kind: 'cancel' | 'confirm', a: ClientAppointment) => {
      if (!token) return;
      setActed(kind);
      try {
        await write.run(
          (key) => (kind === 'cancel' ? cancelClientAppointment(token, a.id, key) : confirmAppointment(token, a.id, key)),
          [kind, a.id],
        );
      } finally {
        setActed(null);
      }
    },
    [token, write],
  );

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
        if (yes) await act('cancel', a);
      } finally {
        acting.current = false;
      }
    },
    [token, act],
  );

  const confirmAttendance = useCallback(
    async (a: ClientAppointment) => {
      if (!token || acting.current) return;
      acting.current = true;
      try {
        await act('confirm', a);
      } finally {
        acting.current = false;
      }
    },
    [token, act],
  );

  const leaveWaitlist = useCallback(
    async (entryId: Id) => {
      if (!token || leaving.current.has(entryId)) return;
      leaving.current.add(entryId);
      try {
        await write.run((key) => leaveWaitlistCall(token, entryId, key), ['leave', entryId]);
      } finally {
        leaving.current.delete(entryId);
      }
    },
    [token, write],
  );

  const active = data?.active ?? [];
  const shown = active.find((a) => a.id === pickedId) ?? active[0] ?? null;
  const phase = shown ? phaseOf(shown, now) : null;

  return {
    data,
    entries: read.data?.entries ?? [],
    // Without a server, what was loaded before stays under the offline line instead of the failure.
    error: write.error || (read.offline && data ? '' : read.error),
    offline: read.offline,
    view,
    setView,
    refreshing: read.refreshing,
    refresh: read.refresh,
    reload: read.reload,
    cancelling: write.sending && acted === 'cancel',
    confirming: write.sending && acted === 'confirm',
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
