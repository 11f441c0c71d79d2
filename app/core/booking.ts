import { havana } from './havana';
import { serverNow } from './serverClock';
import type { Service, SlotTime } from './records';
import type { IconName } from './services';

// The choice that travels from the booking screen to the confirmation, in memory only.
export type BookingDraft = {
  date: string;
  /** The chosen slot's `time`, exactly as the server gave it. */
  time: SlotTime;
  services: Service[];
  rescheduleId?: string;
};

let draft: BookingDraft | null = null;

export function setBookingDraft(next?: BookingDraft | null): void {
  draft = next ?? null;
}

export function bookingDraft(): BookingDraft | null {
  return draft;
}

export function totalOf(services: readonly { priceCup?: number | null }[]): number {
  return services.reduce((sum, s) => sum + (s.priceCup ?? 0), 0);
}

export function durationOf(services: readonly { durationMin?: number | null }[]): number {
  return services.reduce((sum, s) => sum + (s.durationMin ?? 0), 0);
}

export type AppointmentPhase = 'booked' | 'waiting' | 'in_process' | 'finished';

export const PHASES: readonly AppointmentPhase[] = ['booked', 'waiting', 'in_process', 'finished'];

export const PHASE_INFO: Record<AppointmentPhase, { label: string; icon: IconName }> = {
  booked: { label: 'Reservada', icon: 'calendar-outline' },
  waiting: { label: 'En espera', icon: 'timer-outline' },
  in_process: { label: 'En proceso', icon: 'cut-outline' },
  finished: { label: 'Finalizada', icon: 'checkmark-circle-outline' },
};

// The phase as the client sees it, from the server's clock and the appointment's times only.
export function phaseOf(appointment: { startsAt: string; endsAt: string }, at: Date | string | number = serverNow()): AppointmentPhase {
  const now = new Date(at).getTime();
  if (now >= new Date(appointment.endsAt).getTime()) return 'finished';
  if (now >= new Date(appointment.startsAt).getTime()) return 'in_process';
  if (havana(now).date !== havana(appointment.startsAt).date) return 'booked';
  return 'waiting';
}
