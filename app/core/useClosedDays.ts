// The professional's closed dates: loaded on each focus, added and reopened one by one, at once.
import { useCallback, useRef, useState } from 'react';
import { notice } from './notice';
import { addClosedDate, fetchClosedDates, removeClosedDate } from './calls';
import { formatDateLong } from './havana';
import type { ClosedDate, Day } from './records';
import { useFocusLoad } from './useFocusLoad';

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

const fetchDates = (token: string) => fetchClosedDates(token).then((r) => r?.dates ?? []);

export function useClosedDays(token: string | null) {
  const [dates, setDates] = useState<ClosedDate[]>([]);
  const [formOpen, setFormOpen] = useState(false);
  const [chosen, setChosen] = useState<Day | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const acting = useRef(false);
  // A message about the form stays through reloads while the chosen day is the same.
  const { error, setError, fail, mounted, load } = useFocusLoad(token, fetchDates, setDates, { about: [chosen] });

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
      if (!mounted()) return;
      setFormOpen(false);
      setChosen(null);
      setNote('');
      await load();
    } catch (e) {
      fail(e);
    } finally {
      acting.current = false;
      if (mounted()) setBusy(false);
    }
  }, [token, chosen, note, load, setError, fail, mounted]);

  const reopen = useCallback(
    async (date: Day) => {
      if (!token) return;
      try {
        await removeClosedDate(token, date);
        if (mounted()) setDates((list) => list.filter((d) => d.date !== date));
      } catch (e) {
        fail(e);
      }
    },
    [token, fail, mounted],
  );

  return { dates, formOpen, setFormOpen, chosen, setChosen, note, setNote, error, busy, add, reopen };
}
