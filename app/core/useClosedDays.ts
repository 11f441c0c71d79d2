// The professional's closed dates: loaded on each focus, added and reopened one by one, at once.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { notice } from '../widgets/notice';
import { errorMessage } from './api';
import { addClosedDate, fetchClosedDates, removeClosedDate } from './calls';
import { formatDateLong } from './havana';
import type { ClosedDate, Day } from './records';

/** Closed dates may be chosen from today to this many days ahead. */
export const CLOSED_DAYS_AHEAD = 180;

export const PICK_A_DAY = 'Elige el día en el calendario';

/** The warning after closing a day that already had bookings, or null when it had none. */
export function bookedWarning(n: number, date: Day): { title: string; message: string } | null {
  if (!(n > 0)) return null;
  return {
    title: 'Ese día ya tenía citas',
    message: `Quedan ${n} ${n === 1 ? 'cita' : 'citas'} reservadas el ${formatDateLong(date)}. Avísales o cancélalas desde tu agenda.`,
  };
}

export function useClosedDays(token: string | null) {
  const [dates, setDates] = useState<ClosedDate[]>([]);
  const [formOpen, setFormOpen] = useState(false);
  const [chosen, setChosen] = useState<Day | null>(null);
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const acting = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    if (!token) return;
    try {
      const r = await fetchClosedDates(token);
      if (alive.current) setDates(r?.dates ?? []);
    } catch (e) {
      if (alive.current) setError(errorMessage(e));
    }
  }, [token]);

  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  const add = useCallback(async () => {
    if (!token || acting.current) return;
    if (!chosen) {
      setError(PICK_A_DAY);
      return;
    }
    acting.current = true;
    setError('');
    setBusy(true);
    try {
      const r = await addClosedDate(token, chosen, note.trim() ? note : null);
      const warning = bookedWarning(Number(r?.bookedThatDay ?? 0), chosen);
      if (warning) notice(warning.title, warning.message);
      if (!alive.current) return;
      setFormOpen(false);
      setChosen(null);
      setNote('');
      await load();
    } catch (e) {
      if (alive.current) setError(errorMessage(e));
    } finally {
      acting.current = false;
      if (alive.current) setBusy(false);
    }
  }, [token, chosen, note, load]);

  const reopen = useCallback(
    async (date: Day) => {
      if (!token) return;
      try {
        await removeClosedDate(token, date);
        if (alive.current) setDates((list) => list.filter((d) => d.date !== date));
      } catch (e) {
        if (alive.current) setError(errorMessage(e));
      }
    },
    [token],
  );

  return { dates, formOpen, setFormOpen, chosen, setChosen, note, setNote, error, busy, add, reopen };
}
