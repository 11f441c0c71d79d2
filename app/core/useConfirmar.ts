// The confirmation step: sends the booking draft once, as a new appointment or as the new date of
// the appointment being moved, and rebuilds the reminders in the background on success.
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { errorMessage } from './api';
import { bookingDraft, type BookingDraft } from './booking';
import { bookAppointment, rescheduleAppointment } from './calls';
import { lastClientHome } from './clientHome';
import type { ProviderProfileSummary } from './records';
import { refreshClientReminders } from './reminders';

/** The draft and the selected professional, read once when a screen of the wizard opens. */
export function useDraftAndProvider(): { draft: BookingDraft | null; provider: ProviderProfileSummary | null } {
  const [held] = useState(() => ({ draft: bookingDraft(), provider: lastClientHome()?.provider ?? null }));
  return held;
}

export function useConfirmar(token: string | null, draft: BookingDraft | null) {
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  // Set before the first await, so that a second tap in the same moment sends nothing.
  const busy = useRef(false);

  const confirm = useCallback(async () => {
    if (!draft || !token || busy.current) return;
    busy.current = true;
    setError('');
    setLoading(true);
    const body = { date: draft.date, time: draft.time, serviceIds: draft.services.map((s) => s.id) };
    try {
      if (draft.rescheduleId) await rescheduleAppointment(token, draft.rescheduleId, body);
      else await bookAppointment(token, body);
    } catch (e) {
      setError(errorMessage(e));
      setLoading(false);
      busy.current = false;
      return;
    }
    refreshClientReminders(token).catch(() => {});
    // The success page replaces this screen, which is never shown again for this booking.
    router.replace('/cliente/reserva-confirmada');
  }, [draft, token]);

  return { error, loading, confirm };
}
