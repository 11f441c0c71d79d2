// The weekly schedule as a draft: a read of the data layer asked again on each focus, edited
// locally and sent whole. The server decides whether it is valid. Unsaved edits are never dropped
// silently: a focus keeps them, and a press on another tab asks first.
import { useCallback, useEffect, useState } from 'react';
import { confirm } from './confirm';
import { fetchSchedule, saveSchedule } from './calls';
import { setLeaveGuard } from './leaveGuard';
import type { BookingMode, Id, ScheduleDay } from './records';
import { DEFAULT_SLOT_CHOICES } from './scheduleDraft';
import { useScreenRead } from './useScreenRead';
import { useWrite } from './writes';

export function useMiHorario(token: string | null, userId?: Id | null) {
  const read = useScreenRead({ key: ['provider', 'schedule', userId ?? null], token, fetch: fetchSchedule });
  const [mode, setModeState] = useState<BookingMode>('flexible');
  const [days, setDays] = useState<ScheduleDay[] | null>(null);
  const [slotChoices, setSlotChoices] = useState<readonly number[]>(DEFAULT_SLOT_CHOICES);
  const [saved, setSaved] = useState(false);
  // Edits not yet saved; a load then leaves the draft as it is.
  const [dirty, setDirty] = useState(false);
  // The draft follows each load of the server's week while it holds no edits.
  const [appliedAt, setAppliedAt] = useState(0);
  if (read.data && read.updatedAt !== appliedAt && !dirty) {
    setAppliedAt(read.updatedAt);
    setModeState(read.data.mode);
    setDays(read.data.days ?? []);
    setSlotChoices(read.data.slotChoices ?? DEFAULT_SLOT_CHOICES);
  }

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
    if (ok) {
      setSaved(true);
      setDirty(false);
    }
  }, [token, mode, days, run, setDirty]);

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
    // Without a server, the week loaded before stays under the offline line instead of the failure.
    error: write.error || (read.offline && days ? '' : read.error),
    offline: read.offline,
    saving: write.sending,
    saved,
    dirty,
    load: read.reload,
    editDay,
    editWeek,
    save,
  };
}
