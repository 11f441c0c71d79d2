// Appointment records as each side reads them, with the flags the server decides.
import { asc, eq, inArray } from 'drizzle-orm';
import type { ClientAppointment, ProviderAppointment } from '@ondira/records';
import type { Db, Tx } from '../db/index.ts';
import { appointmentServices, appointments, services } from '../db/schema.ts';
import { canCancel, canConfirm, canMarkNoShow, cancellable } from './flags.ts';
import type { BookingRules } from './rules.ts';

type Row = typeof appointments.$inferSelect;

/**
 * `name` and `priceCup` are read from the appointment's own line, while `description` and
 * `imageKey` come from a left join on the service. Both are null when the line has no `serviceId`
 * or no service matches it.
 */
export interface LineRow {
  appointmentId: string;
  serviceId: string | null;
  name: string;
  priceCup: number;
  description: string | null;
  imageKey: string | null;
}

/** The service lines of appointments, in booked order, with the current description and photo. */
export async function linesOf(db: Db | Tx, ids: string[]): Promise<Map<string, LineRow[]>> {
  const out = new Map<string, LineRow[]>();
  // With no ids the query is skipped. An id that has no lines gets no entry in the map, so a
  // caller must expect `undefined` from `get`.
  if (ids.length === 0) return out;
  const rows = await db
    .select({
      appointmentId: appointmentServices.appointmentId,
      serviceId: appointmentServices.serviceId,
      name: appointmentServices.name,
      priceCup: appointmentServices.priceCup,
      description: services.description,
      imageKey: services.imageKey,
    })
    .from(appointmentServices)
    .leftJoin(services, eq(services.id, appointmentServices.serviceId))
    .where(inArray(appointmentServices.appointmentId, ids))
    .orderBy(asc(appointmentServices.appointmentId), asc(appointmentServices.position));
  for (const r of rows) {
    // Rows arrive sorted by appointment and then position, so appending keeps the booked order.
    const list = out.get(r.appointmentId) ?? [];
    list.push(r);
    out.set(r.appointmentId, list);
  }
  return out;
}

/**
 * The flag functions take instants as epoch milliseconds, so `now` has to be in the same unit.
 */
const times = (a: Row) => ({ status: a.status, confirmed: a.confirmed, startsAt: a.startsAt.getTime(), endsAt: a.endsAt.getTime() });

/**
 * `lines` must belong to `a`, since nothing here checks it. A null `serviceId` is left out of the
 * line rather than sent as null. For a cancelled appointment, any `cancelledBy` other than
 * 'client' counts as the provider's doing, so this flag and `cancelledByClient` in `providerView`
 * are never both true.
 */
export function clientView(
  a: Row,
  lines: LineRow[],
  provider: { id: string; name: string },
  now: number,
  rules: BookingRules,
  media: (key: string | null) => string | null,
): ClientAppointment {
  const t = times(a);
  return {
    id: a.id,
    startsAt: a.startsAt.toISOString(),
    endsAt: a.endsAt.toISOString(),
    status: a.status,
    confirmed: a.confirmed,
    totalCup: a.totalCup,
    services: lines.map((l) => ({
      name: l.name,
      ...(l.serviceId ? { serviceId: l.serviceId } : {}),
      description: l.description ?? null,
      imageUrl: media(l.imageKey),
      priceCup: l.priceCup,
    })),
    provider,
    cancellable: cancellable(t, now, rules),
    canConfirm: canConfirm(t, now, rules),
    cancelledByProvider: a.status === 'cancelled' && a.cancelledBy !== 'client',
  };
}

export function providerView(
  a: Row,
  lines: LineRow[],
  client: { id: string; name: string; phone: string } | null,
  now: number,
  rules: BookingRules,
): ProviderAppointment {
  const t = times(a);
  // A null `client` means a guest booking: the name falls back to an empty string, an empty phone
  // is omitted, and there is no `id` to link to.
  const who = client
    ? { id: client.id, name: client.name, phone: client.phone, guest: false }
    : { name: a.guestName ?? '', ...(a.guestPhone ? { phone: a.guestPhone } : {}), guest: true };
  return {
    id: a.id,
    startsAt: a.startsAt.toISOString(),
    endsAt: a.endsAt.toISOString(),
    status: a.status,
    confirmed: a.confirmed,
    totalCup: a.totalCup,
    services: lines.map((l) => ({ name: l.name })),
    client: who,
    canCancel: canCancel(t, now),
    canMarkNoShow: canMarkNoShow(t, now, rules),
    cancelledByClient: a.status === 'cancelled' && a.cancelledBy === 'client',
    byProvider: a.byProvider,
  };
}
