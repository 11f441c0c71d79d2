// The confirmation step: sends the booking draft once, as a new appointment or as the new date of
// the appointment being moved, and rebuilds the reminders in the background on success.
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { bookingDraft, type BookingDraft } from './booking';
import { bookAppointment, rescheduleAppointment } from './calls';
import { lastClientHome } from './clientHome';
import type { ProviderProfileSummary } from './records';
import { refreshClientReminders } from './reminders';
import { useSession } from './session';
import { useWrite } from './writes';

/** The draft and the selected professional, read once when a screen of the wizard opens. */
export function useDraftAndProvider(): { draft: BookingDraft | null; provider: ProviderProfileSummary | null } {
  const { me } = useSession();
  const [held] = useState(() => ({ draft: bookingDraft(), provider: lastClientHome(me?.user.id)?.provider ?? null }));
  return held;
}

export function useConfirmar(token: string | null, draft: BookingDraft | null) {
  // One intent per draft: a tap after a failure without an answer sends the same key again.
  const { error, sending, run } = useWrite([draft]);

  const confirm = useCallback(async () => {
    if (!draft || !token) return;
    const body = { date: draft.date, time: draft.time, serviceIds: draft.services.map((s) => s.id) };
    const booked = await run((key) =>
      draft.rescheduleId ? rescheduleAppointment(token, draft.rescheduleId, body, key) : bookAppointment(token, body, key),
    );
    if (!booked) return;
    refreshClientReminders(token).catch(() => {});
    // The success page replaces this screen, which is never shown again for this booking.
    router.replace('/cliente/reserva-confirmada');
  }, [draft, token, run]);

  return { error, loading: sending, confirm };
}
