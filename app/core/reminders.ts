import * as Notifications from './notificationsApi';
import { fetchClientAppointments } from './calls';
import { formatAppointment, formatTime, havana } from './havana';
import { serverNow, serverOffset } from './serverClock';
import { storage } from './storage';
import { storedList } from './storedCopy';
import { colors } from './theme';

export const REMINDER_IDS_KEY = 'reminder_ids';
export const NOTIFICATIONS_OFF_KEY = 'notifications_off';
export const REMINDER_URL = '/cliente/citas';
export const CHANNEL_ID = 'default';

const DAY_BEFORE_MS = 86_400_000;
const HOUR_BEFORE_MS = 3_600_000;

/** What a reminder needs to know of an appointment. */
export type ReminderSource = {
  startsAt: string;
  confirmed?: boolean | null;
  provider?: { name?: string | null } | null;
  services?: { name: string }[] | null;
};

export type Reminder = { at: number; title: string; body: string };

/** The day-before and hour-before reminders of the appointments that are still ahead of `now`. */
export function remindersOf(appointments: readonly ReminderSource[], now: number): Reminder[] {
  const out: Reminder[] = [];
  for (const a of appointments) {
    const start = new Date(a.startsAt).getTime();
    if (Number.isNaN(start)) continue;
    const who = a.provider?.name ?? '';
    const services = (a.services ?? []).map((s) => s.name).join(', ');
    const when = `${formatAppointment(a.startsAt)} con ${who} · ${services}`;
    out.push(
      a.confirmed
        ? { at: start - DAY_BEFORE_MS, title: 'Mañana tienes cita', body: when }
        : { at: start - DAY_BEFORE_MS, title: 'Mañana tienes cita · ¿vienes?', body: `${when}. Toca para confirmar.` },
      { at: start - HOUR_BEFORE_MS, title: 'Tu cita es en 1 hora', body: `A las ${formatTime(havana(a.startsAt).minutes)} con ${who}` },
    );
  }
  return out.filter((r) => r.at > now);
}

export async function notificationsSwitchedOff(): Promise<boolean> {
  return (await storage.get(NOTIFICATIONS_OFF_KEY)) === '1';
}

/** Creates (or updates) the app's one channel, then checks the permission, asking when needed. */
export async function ensureNotificationPermission(): Promise<boolean> {
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Citas',
    importance: Notifications.AndroidImportance.HIGH,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: colors.primary,
  });
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted;
}

const storedIds = (text: string | null | undefined) => storedList<string>(text, (id) => typeof id === 'string');

async function rebuild(appointments: readonly ReminderSource[]): Promise<void> {
  try {
    const old = storedIds(await storage.get(REMINDER_IDS_KEY));
    await Promise.all(old.map((id) => Notifications.cancelScheduledNotificationAsync(id).catch(() => undefined)));
    if (appointments.length === 0 || (await notificationsSwitchedOff())) {
      await storage.remove(REMINDER_IDS_KEY);
      return;
    }
    if (!(await ensureNotificationPermission())) {
      // The old reminders are gone; keep no identifiers of them.
      await storage.remove(REMINDER_IDS_KEY);
      return;
    }
    const ids: string[] = [];
    try {
      // Reckoned on the server's clock, scheduled on the phone's.
      const offset = serverOffset();
      for (const r of remindersOf(appointments, serverNow())) {
        ids.push(
          await Notifications.scheduleNotificationAsync({
            content: { title: r.title, body: r.body, data: { url: REMINDER_URL }, sound: true },
            trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: new Date(r.at - offset), channelId: CHANNEL_ID },
          }),
        );
      }
    } finally {
      // Also after a failure half-way: whatever got scheduled is listed, so the next rebuild cancels it.
      await storage.set(REMINDER_IDS_KEY, JSON.stringify(ids));
    }
  } catch {
    console.warn('No se pudieron programar los recordatorios');
  }
}

// Rebuilds run one after another on a single chain; a rebuild that is still waiting when a newer
// one is asked for is skipped. So the last list asked for is the one scheduled, and `reminder_ids`
// always names exactly the reminders that are scheduled.
let chain: Promise<void> = Promise.resolve();
let latest = 0;

/** Replaces every scheduled reminder by those of the given appointments. Never fails. */
export function syncReminders(appointments: readonly ReminderSource[]): Promise<void> {
  const ticket = ++latest;
  const list = [...appointments];
  chain = chain.then(() => (ticket === latest ? rebuild(list) : undefined));
  return chain;
}

/** Reloads the client's active appointments and rebuilds their reminders; failures are ignored. */
export async function refreshClientReminders(sessionToken: string | null | undefined): Promise<void> {
  if (!sessionToken) return;
  try {
    const { active } = await fetchClientAppointments(sessionToken);
    await syncReminders(active ?? []);
  } catch {
    // a background refresh: the next load of the appointments tab rebuilds them
  }
}
