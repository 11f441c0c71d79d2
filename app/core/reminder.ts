// "Recordar por WhatsApp": the reminder of an appointment written for the client, sent through
// WhatsApp's click-to-chat link to the client's phone (`openWhatsApp`).
import { formatDateLong, formatTime, havana } from './havana';
import type { ProviderAppointment } from './records';
import { formatPrice } from './services';

export interface ReminderBusiness {
  /** The business name, or the professional's own name when the business has none. */
  name: string;
  address: string | null;
}

type Remindable = Pick<ProviderAppointment, 'startsAt' | 'services' | 'totalCup' | 'client'>;

export function reminderText(a: Remindable, business: ReminderBusiness): string {
  const { date, minutes } = havana(a.startsAt);
  const first = (a.client?.name ?? '').trim();
  const address = business.address?.trim();
  return [
    `${first ? `Hola, ${first}.` : 'Hola.'} Te recuerdo tu cita en ${business.name.trim()} el ${formatDateLong(date)} a las ${formatTime(minutes)}.`,
    `Servicios: ${a.services.map((s) => s.name).join(' + ')}`,
    `Total: ${formatPrice(a.totalCup)}`,
    ...(address ? [`Dirección: ${address}`] : []),
    '¡Te espero!',
  ].join('\n');
}

/** Whether the card offers the reminder: a booked appointment still to come, of a client with a phone. */
export function canRemind(a: Pick<ProviderAppointment, 'status' | 'startsAt' | 'client'>, clock: number): boolean {
  return a.status === 'booked' && Boolean(a.client?.phone?.trim()) && new Date(a.startsAt).getTime() > clock;
}
