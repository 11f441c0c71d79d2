// The weekly schedule as a draft: loaded on each focus (unsaved edits give way to the server's
// copy), edited locally and sent whole. The server decides whether it is valid.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from './api';
import { fetchSchedule, saveSchedule } from './calls';
import type { BookingMode, ScheduleDay } from './records';
import { DEFAULT_SLOT_CHOICES } from './scheduleDraft';

export function useMiHorario(token: string | null) {
  const [mode, setModeState] = useState<BookingMode>('flexible');
  const [days, setDays] = useState<ScheduleDay[] | null>(null);
  const [slotChoices, setSlotChoices] = useState<readonly number[]>(DEFAULT_SLOT_CHOICES);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const savingRef = useRef(false);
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
      const r = await fetchSchedule(token);
      if (!alive.current) return;
      setModeState(r.mode);
      setDays(r.days ?? []);
      setSlotChoices(r.slotChoices ?? DEFAULT_SLOT_CHOICES);
      setError('');
    } catch (e) {
      if (alive.current) setError(errorMessage(e));
    }
  }, [token]);

  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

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
      if (alive.current) setSaved(true);
    } catch (e) {
      if (alive.current) setError(errorMessage(e));
    } finally {
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  }, [token, mode, days]);

  return { mode, setMode, days, slotChoices, error, saving, saved, load, editDay, editWeek, save };
}
