// The professional's closed dates: a read of the data layer asked again on each focus, added and
// reopened one by one, at once.
import { useCallback, useState } from 'react';
import { notice } from './notice';
import { addClosedDate, fetchClosedDates, removeClosedDate } from './calls';
import { formatDateLong } from './havana';
import { queryClient } from './query';
import type { ClosedDate, Day, Id } from './records';
import { useScreenRead } from './useScreenRead';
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

export function useClosedDays(token: string | null, userId?: Id | null) {
  const key = ['provider', 'closed-days', userId ?? null] as const;
  // Its own writes are drawn here: a reopened day goes at once, a closed one comes with a reload.
  const read = useScreenRead({ key, token, fetch: fetchDates, drawsOwnWrites: true });
  const { reload } = read;
  const dates = read.data ?? [];
  const [formOpen, setFormOpen] = useState(false);
  const [chosen, setChosen] = useState<Day | null>(null);
  const [note, setNote] = useState('');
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
    setFormOpen(false);
    setChosen(null);
    setNote('');
    await reload();
  }, [token, chosen, note, setError, run, reload]);

  const reopen = useCallback(
    async (date: Day) => {
      if (!token) return;
      const ok = await run((key) => removeClosedDate(token, date, key), ['reopen', date]);
      if (ok) queryClient.setQueryData<ClosedDate[]>(key, (list) => (list ?? []).filter((d) => d.date !== date));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key is made of `userId`
    [token, run, userId],
  );

  // Without a server, the dates loaded before stay (the screen's offline line says so).
  const error = write.error || (read.offline && read.data ? '' : read.error);
  return { dates, formOpen, setFormOpen, chosen, setChosen, note, setNote, error, busy: write.sending, add, reopen };
}
