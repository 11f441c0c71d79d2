// The professional's closed dates: loaded on each focus, added and reopened one by one, at once.
import { useCallback, useState } from 'react';
import { notice } from './notice';
import { addClosedDate, fetchClosedDates, removeClosedDate } from './calls';
import { formatDateLong } from './havana';
import type { ClosedDate, Day } from './records';
import { useFocusLoad } from './useFocusLoad';
import { useWrite } from './writes';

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
  // A message about the form stays through reloads while the chosen day is the same.
  const { error, mounted, load } = useFocusLoad(token, fetchDates, setDates, { about: [chosen] });
  // Closing a day and reopening one: one at a time, each intent under its own key.
  const write = useWrite([chosen]);
  const { setError, run } = write;

  const add = useCallback(async () => {
    if (!token) return;
    if (!chosen) {
      setError(PICK_A_DAY);
      return;
    }
    let booked = 0;
    const ok = await run(
      async (key) => {
        const r = await addClosedDate(token, chosen, note.trim() ? note : null, key);
        booked = Number(r?.bookedThatDay ?? 0);
      },
      [chosen, note],
    );
    if (!ok) return;
    const warning = bookedWarning(booked, chosen);
    if (warning) notice(warning.title, warning.message);
    if (!mounted()) return;
    setFormOpen(false);
    setChosen(null);
    setNote('');
    await load();
  }, [token, chosen, note, load, setError, run, mounted]);

  const reopen = useCallback(
    async (date: Day) => {
      if (!token) return;
      const ok = await run((key) => removeClosedDate(token, date, key), ['reopen', date]);
      if (ok && mounted()) setDates((list) => list.filter((d) => d.date !== date));
    },
    [token, run, mounted],
  );

  return { dates, formOpen, setFormOpen, chosen, setChosen, note, setNote, error: write.error || error, busy: write.sending, add, reopen };
}
