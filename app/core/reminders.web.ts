// The web has no local notifications: there is nothing to schedule or cancel.
export const REMINDER_IDS_KEY = 'reminder_ids';
export const NOTIFICATIONS_OFF_KEY = 'notifications_off';
export const REMINDER_URL = '/cliente/citas';

export type ReminderSource = {
  startsAt: string;
  confirmed?: boolean | null;
  provider?: { name?: string | null } | null;
  services?: { name: string }[] | null;
};

export async function syncReminders(_appointments: readonly ReminderSource[]): Promise<void> {}

export async function refreshClientReminders(_sessionToken: string | null | undefined): Promise<void> {}
