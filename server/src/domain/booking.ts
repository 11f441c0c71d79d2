// Booking, moving and cancelling appointments. Every booking re-checks all rules inside one
// transaction that first locks the professional's row, so that requests arriving at the same
// moment are taken one after another and two booked appointments of a professional never overlap.
import { and, asc, count, eq, gt, inArray } from 'drizzle-orm';
import type { Db, Tx } from '../db/index.ts';
import { appointmentServices, appointments, clientProviders, providers, services, users, waitlistEntries } from '../db/schema.ts';
import { fail } from '../errors.ts';
import type { PushSender } from '../push/index.ts';
import { freeTimes } from './agenda.ts';
import { agendaChanged } from './agendaCache.ts';
import { cancellable, canCancel, canMarkNoShow } from './flags.ts';
import { formatDateLong, formatTime, havana, isDay } from '@ondira/records/havana.ts';
import type { BookingRules } from './rules.ts';
import { pickSlot } from './slots.ts';

/**
 * One call works with a single `now` (ms) throughout: the cap on future appointments, the
 * cancellable checks and the stored `cancelledAt` are all judged at that instant, however long the
 * database takes.
 */
export interface BookingDeps {
  db: Db;
  rules: BookingRules;
  push: PushSender;
  now: number;
}

/**
 * Some refusals come in pairs, one worded for the client and one for the professional (`suspended`
 * and `ownSuspended`, `blocked` and `clientBlocked`); `book` picks by `req.actor`.
 */
export const BOOK_MSG = {
  noProvider: 'Ese profesional ya no existe.',
  suspended: 'Este profesional no está disponible por ahora. No se pueden reservar citas.',
  ownSuspended: 'Tu cuenta está suspendida por el administrador. No puedes apuntar citas.',
  notLinked: 'No estás vinculado con ese profesional.',
  blocked: 'No puedes reservar con este profesional.',
  clientBlocked: 'Ese cliente está bloqueado. Desbloquéalo para apuntarle una cita.',
  noClient: 'Ese cliente no está en tu lista.',
  noService: 'Uno de los servicios elegidos ya no existe. Vuelve a elegirlos.',
  hiddenService: 'Uno de los servicios elegidos ya no está disponible. Vuelve a elegirlos.',
  noAppointment: 'No encontramos esa cita.',
  notMovable: 'Esta cita ya no se puede reprogramar.',
  notCancellable: 'Esta cita ya no se puede cancelar.',
  badDate: 'La fecha no es válida.',
  taken: 'Ese horario ya no está disponible. Elige otro.',
  // `book` passes the limit here, not the number of appointments counted.
  tooManyFuture: (n: number) =>
    `Ya tienes ${n === 1 ? '1 cita pendiente' : `${n} citas pendientes`} con este profesional. Cuando pase o canceles una, podrás reservar otra.`,
} as const;

/** "viernes 7 de marzo a las 9:30 am" */
export function when(startsAt: number | Date): string {
  const h = havana(startsAt);
  return `${formatDateLong(h.date)} a las ${formatTime(h.minutes)}`;
}

export interface BookingRequest {
  providerId: string;
  /** who asks: the client books, moves; the professional enters an appointment */
  actor: 'client' | 'provider';
  /**
   * Null when the professional enters someone without an account. The link check and the waitlist
   * cleanup are then skipped, and the guest's name and phone are stored instead.
   */
  clientId: string | null;
  /**
   * Read only when `clientId` is null; with a client set it is ignored.
   */
  guest?: { name: string; phone: string | null } | null;
  date: string;
  time: string;
  /**
   * Order and repeats count: a service given twice adds its duration and price twice and gets two
   * positions.
   */
  serviceIds: string[];
  /** the appointment to move (client only) */
  moveId?: string | null;
}

/**
 * `movedFrom` is set only for a move, and by it `notifyBooking` tells a move from a new booking.
 */
export interface BookingResult {
  id: string;
  startsAt: Date;
  endsAt: Date;
  /** the former start of a moved appointment */
  movedFrom?: Date;
}

/**
 * The row lock lasts until the transaction ends, so this must run inside the transaction whose
 * checks it protects. Answers undefined when there is no such professional.
 */
async function lockProvider(tx: Tx, providerId: string) {
  const [p] = await tx
    .select({ userId: providers.userId, access: providers.access })
    .from(providers)
    .where(eq(providers.userId, providerId))
    .for('update');
  return p;
}

/** Books (or moves) one appointment after checking every rule under the professional's lock. */
export async function book(deps: BookingDeps, req: BookingRequest): Promise<BookingResult> {
  if (!isDay(req.date)) fail(400, BOOK_MSG.badDate);
  const result = await deps.db.transaction(async (tx) => {
    // Taken before anything else is read: the count of held appointments and the free times below
    // then include whatever the previous holder of the lock committed. Read earlier, two requests
    // could both see the same time as free.
    const prov = await lockProvider(tx, req.providerId);
    if (!prov) return fail(404, BOOK_MSG.noProvider);
    if (prov.access === 'suspended') fail(403, req.actor === 'client' ? BOOK_MSG.suspended : BOOK_MSG.ownSuspended);

    if (req.clientId) {
      const [link] = await tx
        .select({ blockedAt: clientProviders.blockedAt })
        .from(clientProviders)
        .where(and(eq(clientProviders.clientId, req.clientId), eq(clientProviders.providerId, req.providerId)));
      // A missing link is a refusal (403) for the client but a client not found (404) for the
      // professional, who picks from an own list.
      if (!link) fail(req.actor === 'client' ? 403 : 404, req.actor === 'client' ? BOOK_MSG.notLinked : BOOK_MSG.noClient);
      // A block binds the professional too, who has to unblock the client before entering an
      // appointment.
      if (link.blockedAt) fail(403, req.actor === 'client' ? BOOK_MSG.blocked : BOOK_MSG.clientBlocked);
    }

    // A client holds a few future appointments with one professional at most; moving one keeps
    // the count. Under the professional's lock, parallel bookings are counted one after another.
    // What the professional enters is the professional's own choice and is not capped.
    if (req.actor === 'client' && req.clientId && !req.moveId) {
      // Only booked appointments that start after now count; one already under way or cancelled
      // leaves room for another.
      const [held] = await tx
        .select({ n: count() })
        .from(appointments)
        .where(
          and(
            eq(appointments.providerId, req.providerId),
            eq(appointments.clientId, req.clientId),
            eq(appointments.status, 'booked'),
            gt(appointments.startsAt, new Date(deps.now)),
          ),
        );
      // With a limit of 2, a client holding 1 passes and ends up with 2, and one holding 2 is
      // refused.
      if (held.n >= deps.rules.maxFutureBookings) fail(409, BOOK_MSG.tooManyFuture(deps.rules.maxFutureBookings));
    }

    let moving: { id: string; startsAt: Date } | undefined;
    if (req.moveId) {
      const [a] = await tx
        .select()
        .from(appointments)
        .where(and(eq(appointments.id, req.moveId), eq(appointments.clientId, req.clientId ?? '')));
      // The lock covers only the professional in the request, so an appointment with another one
      // is answered as not found: a move changes the time, never the professional.
      if (!a || a.providerId !== req.providerId) return fail(404, BOOK_MSG.noAppointment);
      const times = { status: a.status, confirmed: a.confirmed, startsAt: a.startsAt.getTime(), endsAt: a.endsAt.getTime() };
      // A move gives up the former time, so it is held to the same rule as a cancellation by the
      // client.
      if (!cancellable(times, deps.now, deps.rules)) fail(409, BOOK_MSG.notMovable);
      // The former start is remembered before the update overwrites it; the notifications need it
      // to name the old time and to find the day that was freed.
      moving = { id: a.id, startsAt: a.startsAt };
    }

    // The query returns one row per distinct id, so repeats have to go before the counts are
    // compared. For a request of A, A, B there are 2 ids and 2 rows, which passes; set against the
    // 3 requested it would be refused.
    const ids = [...new Set(req.serviceIds)];
    const rows = await tx
      .select()
      .from(services)
      .where(and(eq(services.providerId, req.providerId), inArray(services.id, ids)));
    // Fewer rows than ids means that a service is gone or belongs to another professional.
    if (rows.length !== ids.length) fail(404, BOOK_MSG.noService);
    // Hidden services are closed to clients only; the professional may still enter them.
    if (req.actor === 'client' && rows.some((s) => !s.isActive)) fail(409, BOOK_MSG.hiddenService);
    const byId = new Map(rows.map((s) => [s.id, s]));
    // Back to the order and repeats of the request, which the query does not keep. Each lookup
    // succeeds because the count above matched.
    const chosen = req.serviceIds.map((id) => byId.get(id)!);
    // Repeats add up: A (30 min) twice and B (45 min) once make 30 + 30 + 45 = 105 minutes, the
    // length the free time must have.
    const durationMin = chosen.reduce((n, s) => n + s.durationMin, 0);
    const totalCup = chosen.reduce((n, s) => n + s.priceCup, 0);

    // Read through the transaction and not through the agenda cache, since what is kept may lag
    // behind. `excludeId` leaves out the appointment being moved; otherwise its own time would
    // count as taken, and one from 10:00 to 11:00 could not shift to 10:30.
    const slots = await freeTimes(tx, {
      providerId: req.providerId,
      date: req.date,
      durationMin,
      now: deps.now,
      forClient: req.actor === 'client',
      excludeId: moving?.id,
      rules: deps.rules,
      strict: true,
    });
    const slot = pickSlot(slots, req.time);
    const startsAt = new Date(slot.startsAt);
    const endsAt = new Date(slot.endsAt);

    let id: string;
    if (moving) {
      id = moving.id;
      // The row keeps its id, while the total is worked out again from current prices. `confirmed`
      // goes back to false because the client had confirmed the former time, not this one.
      await tx.update(appointments).set({ startsAt, endsAt, totalCup, confirmed: false }).where(eq(appointments.id, id));
      // The insert below writes the chosen services anew for both cases; without this delete a
      // moved appointment would list the old ones as well.
      await tx.delete(appointmentServices).where(eq(appointmentServices.appointmentId, id));
    } else {
      const [row] = await tx
        .insert(appointments)
        .values({
          providerId: req.providerId,
          clientId: req.clientId,
          guestName: req.clientId ? null : (req.guest?.name ?? null),
          guestPhone: req.clientId ? null : (req.guest?.phone ?? null),
          startsAt,
          endsAt,
          totalCup,
          byProvider: req.actor === 'provider',
        })
        .returning({ id: appointments.id });
      id = row.id;
    }
    // Name, price and duration are copied, so a later edit of the service does not alter what was
    // booked. `position` keeps the chosen order, repeats included.
    await tx.insert(appointmentServices).values(
      chosen.map((s, position) => ({
        appointmentId: id,
        serviceId: s.id,
        name: s.name,
        priceCup: s.priceCup,
        durationMin: s.durationMin,
        position,
      })),
    );
    // Having got a time on that day, the client no longer waits for it. This is part of the
    // transaction, so a booking that fails leaves the entry in place.
    if (req.clientId) {
      await tx
        .delete(waitlistEntries)
        .where(
          and(
            eq(waitlistEntries.clientId, req.clientId),
            eq(waitlistEntries.providerId, req.providerId),
            eq(waitlistEntries.day, req.date),
          ),
        );
    }
    return { id, startsAt, endsAt, movedFrom: moving?.startsAt };
  });

  // Only after the commit: a read that began between an earlier drop and the commit would still
  // see the old bookings, and the cache would keep them. The client's link has not changed, so
  // only the professional is named.
  agendaChanged(deps.db, { providerId: req.providerId });
  // Notifications go out after the commit, without holding the request.
  void notifyBooking(deps, req, result).catch(() => {});
  return result;
}

/**
 * The business name wins over the person's name, and `||` lets an empty one fall through too. The
 * join is a left join because a client has no `providers` row. Without an id or a matching user
 * the answer is an empty string.
 */
async function nameOf(db: Db, userId: string | null): Promise<string> {
  if (!userId) return '';
  const [u] = await db
    .select({ name: users.name, businessName: providers.businessName })
    .from(users)
    .leftJoin(providers, eq(providers.userId, users.id))
    .where(eq(users.id, userId));
  return (u?.businessName || u?.name || '').trim();
}

/**
 * The side that did not act is told: the professional of a client's booking or move, the client of
 * an appointment the professional entered. A guest has no account, so nobody is told.
 */
async function notifyBooking(deps: BookingDeps, req: BookingRequest, r: BookingResult) {
  if (req.actor === 'client') {
    const client = await nameOf(deps.db, req.clientId);
    if (r.movedFrom) {
      deps.push.send([req.providerId], {
        title: 'Cita reprogramada',
        body: `${client} cambió su cita del ${when(r.movedFrom)} al ${when(r.startsAt)}.`,
        url: '/profesional',
      });
      // A move within the same day frees nothing on that day as a whole.
      const from = havana(r.movedFrom).date;
      // The client who moved is left out, having just given up that time.
      if (from !== req.date) await notifyWaitlist(deps, req.providerId, from, req.clientId);
    } else {
      deps.push.send([req.providerId], {
        title: 'Nueva reserva',
        body: `${client} reservó una cita el ${when(r.startsAt)}.`,
        url: '/profesional',
      });
    }
  } else if (req.clientId) {
    const provider = await nameOf(deps.db, req.providerId);
    deps.push.send([req.clientId], {
      title: 'Tienes una cita nueva',
      body: `${provider} te apuntó una cita el ${when(r.startsAt)}.`,
      url: '/cliente/citas',
    });
  }
}

/**
 * Tells everyone waiting for a day of a professional that a time has freed up. Entries of
 * days that are not after today are left alone (they are no longer shown).
 */
export async function notifyWaitlist(deps: BookingDeps, providerId: string, day: string, exceptClientId?: string | null) {
  const today = havana(deps.now).date;
  // Days are compared as text, which works because they are written year first.
  if (day <= today) return;
  const entries = await deps.db
    .select({ clientId: waitlistEntries.clientId, serviceIds: waitlistEntries.serviceIds })
    .from(waitlistEntries)
    .where(and(eq(waitlistEntries.providerId, providerId), eq(waitlistEntries.day, day)));
  if (entries.length === 0) return;
  const provider = await nameOf(deps.db, providerId);
  // Entries are not removed once told, so the same client hears again when another time frees up
  // that day.
  for (const e of entries) {
    // With no `exceptClientId` given, nobody is skipped.
    if (e.clientId === exceptClientId) continue;
    // Each id is encoded by itself and the commas stay bare as separators. An entry without
    // services gives an empty list.
    const ids = (e.serviceIds ?? []).map(encodeURIComponent).join(',');
    deps.push.send([e.clientId], {
      title: 'Se liberó un hueco',
      body: `${provider} tiene un horario libre el ${formatDateLong(day)}. Reserva antes de que lo tome otra persona.`,
      url: `/cliente/reservar?fecha=${day}&servicios=${ids}`,
    });
  }
}

type CancelledBy = 'client' | 'provider';

/** Cancels those of the appointments still booked; answers how many it cancelled. */
async function setCancelled(tx: Tx | Db, ids: string[], by: CancelledBy, now: number): Promise<number> {
  if (ids.length === 0) return 0;
  // The condition on `status` sits in the update itself, so of two cancellations arriving together
  // only one gets the row back. The other gets 0, by which callers know not to notify again.
  const done = await tx
    .update(appointments)
    .set({ status: 'cancelled', cancelledBy: by, cancelledAt: new Date(now) })
    .where(and(inArray(appointments.id, ids), eq(appointments.status, 'booked')))
    .returning({ id: appointments.id });
  return done.length;
}

/** Whether the appointment is already cancelled by the one who asks again: that ask succeeded. */
const cancelledBy = (a: { status: string; cancelledBy: string | null }, by: CancelledBy) =>
  a.status === 'cancelled' && a.cancelledBy === by;

/** The client cancels an own appointment while it is still cancellable. */
export async function cancelByClient(deps: BookingDeps, clientId: string, appointmentId: string): Promise<void> {
  // The client is part of the condition, so someone else's appointment reads the same as one that
  // does not exist.
  const [a] = await deps.db
    .select()
    .from(appointments)
    .where(and(eq(appointments.id, appointmentId), eq(appointments.clientId, clientId)));
  if (!a) return fail(404, BOOK_MSG.noAppointment);
  // Comes before the cancellable check, so that a repeated request ends quietly instead of being
  // refused.
  if (cancelledBy(a, 'client')) return;
  const times = { status: a.status, confirmed: a.confirmed, startsAt: a.startsAt.getTime(), endsAt: a.endsAt.getTime() };
  if (!cancellable(times, deps.now, deps.rules)) fail(409, BOOK_MSG.notCancellable);
  // A twin of this request may have cancelled it meanwhile: the professional hears of it once.
  if ((await setCancelled(deps.db, [a.id], 'client', deps.now)) === 0) return;
  agendaChanged(deps.db, { providerId: a.providerId });
  const client = await nameOf(deps.db, clientId);
  deps.push.send([a.providerId], {
    title: 'Cita cancelada',
    body: `${client} canceló su cita del ${when(a.startsAt)}.`,
    url: '/profesional',
  });
  // Not awaited: the cancellation is already stored, and a failure in telling those waiting must
  // not turn it into an error.
  void notifyWaitlist(deps, a.providerId, havana(a.startsAt).date, clientId).catch(() => {});
}

/** The client confirms that he or she will come. */
export async function confirmByClient(deps: BookingDeps, clientId: string, appointmentId: string): Promise<void> {
  const [a] = await deps.db
    .select()
    .from(appointments)
    .where(and(eq(appointments.id, appointmentId), eq(appointments.clientId, clientId)));
  if (!a) return fail(404, BOOK_MSG.noAppointment);
  // An appointment that starts exactly now is already too late to confirm.
  if (a.status !== 'booked' || a.startsAt.getTime() <= deps.now) fail(409, 'Esta cita ya no se puede confirmar.');
  // Confirming again writes nothing. No booked time changes, so the kept free times stay as they
  // are.
  if (!a.confirmed) await deps.db.update(appointments).set({ confirmed: true }).where(eq(appointments.id, a.id));
}

/** The professional cancels an own appointment that has not ended, or marks that the client did not come. */
export async function actByProvider(
  deps: BookingDeps,
  providerId: string,
  appointmentId: string,
  action: 'cancel' | 'no-show',
): Promise<void> {
  const [a] = await deps.db
    .select()
    .from(appointments)
    .where(and(eq(appointments.id, appointmentId), eq(appointments.providerId, providerId)));
  if (!a) return fail(404, BOOK_MSG.noAppointment);
  const times = { status: a.status, confirmed: a.confirmed, startsAt: a.startsAt.getTime(), endsAt: a.endsAt.getTime() };
  if (action === 'no-show') {
    if (!canMarkNoShow(times, deps.now, deps.rules)) fail(409, 'Esta cita no se puede marcar como "No vino".');
    // The status is tested again in the update because the appointment may have been cancelled
    // since it was read; then no row changes and the cancellation stands.
    await deps.db
      .update(appointments)
      .set({ status: 'no_show' })
      .where(and(eq(appointments.id, a.id), eq(appointments.status, 'booked')));
    agendaChanged(deps.db, { providerId });
    return;
  }
  if (cancelledBy(a, 'provider')) return;
  // Unlike `cancellable` for the client, this check takes no booking rules, only the appointment
  // and the time.
  if (!canCancel(times, deps.now)) fail(409, BOOK_MSG.notCancellable);
  if ((await setCancelled(deps.db, [a.id], 'provider', deps.now)) === 0) return;
  agendaChanged(deps.db, { providerId });
  if (a.clientId) {
    const provider = await nameOf(deps.db, providerId);
    deps.push.send([a.clientId], {
      title: 'Tu cita fue cancelada',
      body: `${provider} canceló tu cita del ${when(a.startsAt)}.`,
      url: '/cliente/citas',
    });
  }
  // No one is left out here: the client whose appointment was cancelled also hears of the free
  // time when waiting for that day.
  void notifyWaitlist(deps, providerId, havana(a.startsAt).date).catch(() => {});
}

/**
 * Cancels the client's pending appointments with a professional (used when the professional
 * blocks the client); tells the client and those waiting for the freed days.
 */
export async function cancelPendingOf(deps: BookingDeps, providerId: string, clientId: string, tx?: Tx): Promise<Date[]> {
  // Given a transaction, the cancellations commit or roll back together with the caller's other
  // changes.
  const db = tx ?? deps.db;
  // Goes by the end, not the start, so an appointment under way is included: one from 9:00 to
  // 10:00 is still cancelled at 9:30.
  const rows = await db
    .select({ id: appointments.id, startsAt: appointments.startsAt })
    .from(appointments)
    .where(
      and(
        eq(appointments.providerId, providerId),
        eq(appointments.clientId, clientId),
        eq(appointments.status, 'booked'),
        gt(appointments.endsAt, new Date(deps.now)),
      ),
    )
    .orderBy(asc(appointments.startsAt));
  await setCancelled(
    db,
    rows.map((r) => r.id),
    'provider',
    deps.now,
  );
  // The starts, earliest first, are what `afterPendingCancelled` needs to tell the client and
  // those waiting.
  return rows.map((r) => r.startsAt);
}

/**
 * Kept apart from `cancelPendingOf` because a sent notification cannot be rolled back: with a
 * transaction, call it after the commit.
 */
export async function afterPendingCancelled(deps: BookingDeps, providerId: string, clientId: string, starts: Date[]) {
  if (starts.length === 0) return;
  const provider = await nameOf(deps.db, providerId);
  deps.push.send([clientId], {
    title: starts.length === 1 ? 'Tu cita fue cancelada' : 'Tus citas fueron canceladas',
    body:
      starts.length === 1
        ? `${provider} canceló tu cita del ${when(starts[0])}.`
        : `${provider} canceló tus ${starts.length} citas pendientes.`,
    url: '/cliente/citas',
  });
  // Each day is taken once: three cancelled appointments on two days make two rounds of notices,
  // not three.
  for (const day of new Set(starts.map((s) => havana(s).date))) await notifyWaitlist(deps, providerId, day, clientId);
}
