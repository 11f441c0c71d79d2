// The weekly schedule as a draft: loaded on each focus (unsaved edits give way to the server's
// copy), edited locally and sent whole. The server decides whether it is valid.
import { useCallback, useRef, useState } from 'react';
import { fetchSchedule, saveSchedule } from './calls';
import type { BookingMode, ScheduleDay } from './records';
import { DEFAULT_SLOT_CHOICES } from './scheduleDraft';
import { useFocusLoad } from './useFocusLoad';

export function useMiHorario(token: string | null) {
  const [mode, setModeState] = useState<BookingMode>('flexible');
  const [days, setDays] = useState<ScheduleDay[] | null>(null);
  const [slotChoices, setSlotChoices] = useState<readonly number[]>(DEFAULT_SLOT_CHOICES);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const savingRef = useRef(false);
  const { error, setError, fail, mounted, load } = useFocusLoad(token, fetchSchedule, (r) => {
    setModeState(r.mode);
    setDays(r.days ?? []);
    setSlotChoices(r.slotChoices ?? DEFAULT_SLOT_CHOICES);
  });

  const setMode = useCallback((next: BookingMode) => {
    setModeState(next);
    setSaved(false);
  }, []);

  /** Applies an edit to the whole week. */
  const editWeek = useCallback((change: (week: ScheduleDay[]) => ScheduleDay[]) => {
    setDays((week) => (week ? change(week) : week));
    setSaved(false);
  }, []);

  /** Applies an edit to one day. */
  const editDay = useCallback(
    (weekday: number, change: (day: ScheduleDay) => ScheduleDay) =>
      editWeek((week) => week.map((d) => (d.weekday === weekday ? change(d) : d))),
    [editWeek],
  );

  const save = useCallback(async () => {
    if (!token || !days || savingRef.current) return;
    savingRef.current = true;
    setError('');
    setSaving(true);
    try {
      await saveSchedule(token, { mode, days });
      if (mounted()) setSaved(true);
    } catch (e) {
      fail(e);
    } finally {
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  }, [token, mode, days, setError, fail, mounted]);

  return { mode, setMode, days, slotChoices, error, saving, saved, load, editDay, editWeek, save };
}
