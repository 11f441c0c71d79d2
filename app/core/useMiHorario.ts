// The weekly schedule as a draft: loaded on each focus, edited locally and sent whole. The server
// decides whether it is valid. Unsaved edits are never dropped silently: a focus keeps them, and
// a press on another tab asks first.
import { useCallback, useEffect, useRef, useState } from 'react';
import { confirm } from './confirm';
import { fetchSchedule, saveSchedule } from './calls';
import { setLeaveGuard } from './leaveGuard';
import type { BookingMode, ScheduleDay } from './records';
import { DEFAULT_SLOT_CHOICES } from './scheduleDraft';
import { useFocusLoad } from './useFocusLoad';
import { useWrite } from './writes';

export function useMiHorario(token: string | null) {
  const [mode, setModeState] = useState<BookingMode>('flexible');
  const [days, setDays] = useState<ScheduleDay[] | null>(null);
  const [slotChoices, setSlotChoices] = useState<readonly number[]>(DEFAULT_SLOT_CHOICES);
  const [saved, setSaved] = useState(false);
  // Edits not yet saved; a load then leaves the draft as it is.
  const [dirty, setDirtyState] = useState(false);
  const dirtyRef = useRef(false);
  const setDirty = useCallback((on: boolean) => {
    dirtyRef.current = on;
    setDirtyState(on);
  }, []);
  const { error, mounted, load } = useFocusLoad(token, fetchSchedule, (r) => {
    if (dirtyRef.current) return;
    setModeState(r.mode);
    setDays(r.days ?? []);
    setSlotChoices(r.slotChoices ?? DEFAULT_SLOT_CHOICES);
  });

  const setMode = useCallback(
    (next: BookingMode) => {
      setModeState(next);
      setSaved(false);
      setDirty(true);
    },
    [setDirty],
  );

  /** Applies an edit to the whole week. */
  const editWeek = useCallback(
    (change: (week: ScheduleDay[]) => ScheduleDay[]) => {
      setDays((week) => (week ? change(week) : week));
      setSaved(false);
      setDirty(true);
    },
    [setDirty],
  );

  /** Applies an edit to one day. */
  const editDay = useCallback(
    (weekday: number, change: (day: ScheduleDay) => ScheduleDay) =>
      editWeek((week) => week.map((d) => (d.weekday === weekday ? change(d) : d))),
    [editWeek],
  );

  // The week as it is when saved is one intent: sent again under its key until the server answers.
  const write = useWrite([mode, days]);
  const { run } = write;
  const save = useCallback(async () => {
    if (!token || !days) return;
    const ok = await run((key) => saveSchedule(token, { mode, days }, key));
    if (ok && mounted()) {
      setSaved(true);
      setDirty(false);
    }
  }, [token, mode, days, run, mounted, setDirty]);

  useEffect(() => {
    if (!dirty) return;
    return setLeaveGuard('horario', async () => {
      const leave = await confirm(
        'Cambios sin guardar',
        'Tu horario tiene cambios que todavía no guardaste. Si sales ahora, se pierden.',
        'Salir sin guardar',
      );
      // The next focus loads the server's copy again.
      if (leave) setDirty(false);
      return leave;
    });
  }, [dirty, setDirty]);

  return {
    mode,
    setMode,
    days,
    slotChoices,
    error: write.error || error,
    saving: write.sending,
    saved,
    dirty,
    load,
    editDay,
    editWeek,
    save,
  };
}
