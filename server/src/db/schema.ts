// The whole data model of Ondira: one PostgreSQL schema, for the embedded cluster and an outside server alike.
// Ids are opaque texts (random UUIDs made by the server), so any id that arrives in a path
// can be compared without a cast error. Days are Havana calendar days stored as `date`
// (read and written as 'YYYY-MM-DD' texts); instants are `timestamptz`.
import { randomUUID } from 'node:crypto';
import { sql } from 'drizzle-orm';
import type { ReleaseAbi } from '@ondira/records';
import {
  pgTable,
  text,
  integer,
  bigint,
  bigserial,
  varchar,
  boolean,
  timestamp,
  date,
  jsonb,
  primaryKey,
  index,
  uniqueIndex,
  check,
  customType,
} from 'drizzle-orm/pg-core';

const id = () =>
  text('id')
    .primaryKey()
    .$defaultFn(() => randomUUID());
const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow();
const instant = (name: string) => timestamp(name, { withTimezone: true });
const day = (name: string) => date(name, { mode: 'string' });
const bytea = customType<{ data: Buffer; driverData: Buffer }>({ dataType: () => 'bytea' });

export type Role = 'client' | 'provider' | 'admin';
export type BookingMode = 'flexible' | 'fixed';
export type ProviderAccess = 'active' | 'suspended';
export type AppointmentStatus = 'booked' | 'cancelled' | 'no_show';
export type CancelledBy = 'client' | 'provider' | 'admin';
export type AnnouncementKind = 'promo' | 'notice';

/** Every account: clients, professionals and administrators. The phone is the login name. */
export const users = pgTable(
  'users',
  {
    id: id(),
    role: text('role').$type<Role>().notNull(),
    name: text('name').notNull(),
    /** Cuban mobile number without the country code, digits only. */
    phone: text('phone').notNull(),
    /** Optional; kept as typed (trimmed), compared case-insensitively. */
    email: text('email'),
    passwordHash: text('password_hash').notNull(),
    /** Storage key of the account photo (clients and administrators). */
    avatarKey: text('avatar_key'),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('users_phone_uq').on(t.phone),
    uniqueIndex('users_email_uq')
      .on(sql`lower(${t.email})`)
      .where(sql`${t.email} is not null`),
    index('users_role_idx').on(t.role),
    check('users_role_ck', sql`${t.role} in ('client', 'provider', 'admin')`),
  ],
);

/** The business of a professional; one row per provider account, keyed by the user id. */
export const providers = pgTable(
  'providers',
  {
    userId: text('user_id')
      .primaryKey()
      .references(() => users.id, { onDelete: 'cascade' }),
    /** Six characters A-Z 0-9, made by the server. */
    code: text('code').notNull(),
    businessName: text('business_name'),
    /** A trade key of the app's catalogue, or 'otro' with `categoryOther`. */
    category: text('category'),
    categoryOther: text('category_other'),
    address: text('address'),
    bio: text('bio'),
    photoKey: text('photo_key'),
    bookingMode: text('booking_mode').$type<BookingMode>().notNull().default('flexible'),
    access: text('access').$type<ProviderAccess>().notNull().default('active'),
    suspendedAt: instant('suspended_at'),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('providers_code_uq').on(t.code),
    check('providers_mode_ck', sql`${t.bookingMode} in ('flexible', 'fixed')`),
    check('providers_access_ck', sql`${t.access} in ('active', 'suspended')`),
  ],
);

export const services = pgTable(
  'services',
  {
    id: id(),
    providerId: text('provider_id')
      .notNull()
      .references(() => providers.userId, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    description: text('description'),
    priceCup: integer('price_cup').notNull(),
    durationMin: integer('duration_min').notNull(),
    isActive: boolean('is_active').notNull().default(true),
    imageKey: text('image_key'),
    position: integer('position').notNull().default(0),
    createdAt: createdAt(),
  },
  (t) => [
    index('services_provider_idx').on(t.providerId, t.position),
    check('services_price_ck', sql`${t.priceCup} >= 0`),
    check('services_duration_ck', sql`${t.durationMin} > 0`),
  ],
);

/** One row per professional and weekday (0 = Sunday .. 6 = Saturday). */
export const scheduleDays = pgTable(
  'schedule_days',
  {
    providerId: text('provider_id')
      .notNull()
      .references(() => providers.userId, { onDelete: 'cascade' }),
    weekday: integer('weekday').notNull(),
    open: boolean('open').notNull().default(false),
  },
  (t) => [primaryKey({ columns: [t.providerId, t.weekday] }), check('schedule_days_weekday_ck', sql`${t.weekday} between 0 and 6`)],
);

/** Working ranges of a weekday, in minutes since midnight; `slotMinutes` null = one turn. */
export const scheduleRanges = pgTable(
  'schedule_ranges',
  {
    id: id(),
    providerId: text('provider_id')
      .notNull()
      .references(() => providers.userId, { onDelete: 'cascade' }),
    weekday: integer('weekday').notNull(),
    startMin: integer('start_min').notNull(),
    endMin: integer('end_min').notNull(),
    slotMinutes: integer('slot_minutes'),
    position: integer('position').notNull().default(0),
  },
  (t) => [
    index('schedule_ranges_provider_idx').on(t.providerId, t.weekday, t.position),
    check('schedule_ranges_span_ck', sql`${t.startMin} >= 0 and ${t.endMin} <= 1440 and ${t.startMin} < ${t.endMin}`),
  ],
);

export const closedDates = pgTable(
  'closed_dates',
  {
    providerId: text('provider_id')
      .notNull()
      .references(() => providers.userId, { onDelete: 'cascade' }),
    day: day('day').notNull(),
    note: text('note'),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.providerId, t.day] })],
);

/** An appointment of a client (or of a guest without an account) with a professional. */
export const appointments = pgTable(
  'appointments',
  {
    id: id(),
    providerId: text('provider_id')
      .notNull()
      .references(() => providers.userId, { onDelete: 'cascade' }),
    clientId: text('client_id').references(() => users.id, { onDelete: 'cascade' }),
    /** A person without the app, entered by the professional. */
    guestName: text('guest_name'),
    guestPhone: text('guest_phone'),
    startsAt: instant('starts_at').notNull(),
    endsAt: instant('ends_at').notNull(),
    status: text('status').$type<AppointmentStatus>().notNull().default('booked'),
    confirmed: boolean('confirmed').notNull().default(false),
    cancelledBy: text('cancelled_by').$type<CancelledBy>(),
    cancelledAt: instant('cancelled_at'),
    byProvider: boolean('by_provider').notNull().default(false),
    totalCup: integer('total_cup').notNull().default(0),
    createdAt: createdAt(),
    /** Raised by the database on every change of the row (calendar feeds write it as SEQUENCE). */
    sequence: integer('sequence').notNull().default(0),
    /** When the row last changed, set by the database; null until its first change. */
    updatedAt: instant('updated_at'),
  },
  (t) => [
    index('appointments_provider_start_idx').on(t.providerId, t.startsAt),
    index('appointments_client_start_idx').on(t.clientId, t.startsAt),
    index('appointments_guest_phone_idx')
      .on(t.guestPhone)
      .where(sql`${t.guestPhone} is not null`),
    check('appointments_status_ck', sql`${t.status} in ('booked', 'cancelled', 'no_show')`),
    check('appointments_span_ck', sql`${t.startsAt} < ${t.endsAt}`),
    check('appointments_who_ck', sql`${t.clientId} is not null or ${t.guestName} is not null`),
  ],
);

/** The services of an appointment as they were when booked (name and price are copies). */
export const appointmentServices = pgTable(
  'appointment_services',
  {
    id: id(),
    appointmentId: text('appointment_id')
      .notNull()
      .references(() => appointments.id, { onDelete: 'cascade' }),
    serviceId: text('service_id').references(() => services.id, { onDelete: 'set null' }),
    name: text('name').notNull(),
    priceCup: integer('price_cup').notNull(),
    durationMin: integer('duration_min').notNull(),
    position: integer('position').notNull().default(0),
  },
  (t) => [index('appointment_services_appt_idx').on(t.appointmentId, t.position)],
);

export const waitlistEntries = pgTable(
  'waitlist_entries',
  {
    id: id(),
    clientId: text('client_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    providerId: text('provider_id')
      .notNull()
      .references(() => providers.userId, { onDelete: 'cascade' }),
    day: day('day').notNull(),
    serviceIds: jsonb('service_ids').$type<string[]>().notNull().default([]),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('waitlist_client_provider_day_uq').on(t.clientId, t.providerId, t.day),
    index('waitlist_provider_day_idx').on(t.providerId, t.day),
  ],
);

/** A client's link to a professional; at most one selected link per client. */
export const clientProviders = pgTable(
  'client_providers',
  {
    clientId: text('client_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    providerId: text('provider_id')
      .notNull()
      .references(() => providers.userId, { onDelete: 'cascade' }),
    selected: boolean('selected').notNull().default(false),
    blockedAt: instant('blocked_at'),
    blockReason: text('block_reason'),
    createdAt: createdAt(),
  },
  (t) => [
    primaryKey({ columns: [t.clientId, t.providerId] }),
    index('client_providers_provider_idx').on(t.providerId),
    uniqueIndex('client_providers_selected_uq')
      .on(t.clientId)
      .where(sql`${t.selected}`),
  ],
);

export const announcements = pgTable(
  'announcements',
  {
    id: id(),
    providerId: text('provider_id')
      .notNull()
      .references(() => providers.userId, { onDelete: 'cascade' }),
    kind: text('kind').$type<AnnouncementKind>().notNull(),
    title: text('title').notNull(),
    body: text('body'),
    imageKey: text('image_key'),
    /** Last day shown; null = until removed. */
    endsOn: day('ends_on'),
    isActive: boolean('is_active').notNull().default(true),
    createdAt: createdAt(),
  },
  (t) => [
    index('announcements_provider_idx').on(t.providerId, t.createdAt),
    check('announcements_kind_ck', sql`${t.kind} in ('promo', 'notice')`),
  ],
);

export const portfolioPhotos = pgTable(
  'portfolio_photos',
  {
    id: id(),
    providerId: text('provider_id')
      .notNull()
      .references(() => providers.userId, { onDelete: 'cascade' }),
    imageKey: text('image_key').notNull(),
    createdAt: createdAt(),
  },
  (t) => [index('portfolio_provider_idx').on(t.providerId, t.createdAt)],
);

/** A conversation between two users; `userA` < `userB` so each pair has one row. */
export const conversations = pgTable(
  'conversations',
  {
    id: id(),
    userA: text('user_a')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    userB: text('user_b')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    lastMessageAt: instant('last_message_at'),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('conversations_pair_uq').on(t.userA, t.userB),
    index('conversations_user_b_idx').on(t.userB),
    check('conversations_order_ck', sql`${t.userA} < ${t.userB}`),
  ],
);

export const messages = pgTable(
  'messages',
  {
    id: id(),
    conversationId: text('conversation_id')
      .notNull()
      .references(() => conversations.id, { onDelete: 'cascade' }),
    senderId: text('sender_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    body: text('body'),
    imageKey: text('image_key'),
    createdAt: createdAt(),
    readAt: instant('read_at'),
    /** The sender app's own id of the message: a message sent again with it is stored once. */
    tempId: text('temp_id'),
  },
  (t) => [
    index('messages_conversation_created_idx').on(t.conversationId, t.createdAt),
    uniqueIndex('messages_sender_temp_uq')
      .on(t.senderId, t.tempId)
      .where(sql`${t.tempId} is not null`),
    index('messages_unread_idx')
      .on(t.conversationId, t.senderId)
      .where(sql`${t.readAt} is null`),
  ],
);

/** Help requests; name, phone and role are copies so the ticket outlives the account. */
export const supportTickets = pgTable(
  'support_tickets',
  {
    id: id(),
    userId: text('user_id').references(() => users.id, { onDelete: 'set null' }),
    name: text('name').notNull(),
    phone: text('phone').notNull(),
    role: text('role').$type<Role>(),
    message: text('message').notNull(),
    createdAt: createdAt(),
    resolvedAt: instant('resolved_at'),
  },
  (t) => [index('support_tickets_open_idx').on(t.resolvedAt, t.createdAt)],
);

/** An APK of a release for one ABI. */
export interface AbiApk {
  url: string;
  sizeBytes?: number;
}

/**
 * Published versions of the app; the newest by `createdAt` is the current one. `url` is the APK
 * for every phone; `abiApks` the smaller ones for a single ABI, by ABI.
 */
export const releases = pgTable(
  'releases',
  {
    id: id(),
    version: text('version').notNull(),
    notes: text('notes'),
    url: text('url').notNull(),
    sizeBytes: integer('size_bytes'),
    abiApks: jsonb('abi_apks').$type<Partial<Record<ReleaseAbi, AbiApk>>>().notNull().default({}),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('releases_version_uq').on(t.version), index('releases_created_idx').on(t.createdAt)],
);

/** Expo push tokens; a token belongs to the account that registered it last. */
export const pushTokens = pgTable(
  'push_tokens',
  {
    token: text('token').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    platform: text('platform').notNull().default('android'),
    createdAt: createdAt(),
    updatedAt: instant('updated_at').notNull().defaultNow(),
  },
  (t) => [index('push_tokens_user_idx').on(t.userId)],
);

/** Sign-in sessions; only the SHA-256 of the bearer token is stored. */
export const sessions = pgTable(
  'sessions',
  {
    id: id(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull(),
    createdAt: createdAt(),
    lastSeenAt: instant('last_seen_at').notNull().defaultNow(),
  },
  (t) => [uniqueIndex('sessions_token_hash_uq').on(t.tokenHash), index('sessions_user_idx').on(t.userId)],
);

/** Password reset codes handed out by a professional or the administrator. */
export const resetCodes = pgTable(
  'reset_codes',
  {
    id: id(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    codeHash: text('code_hash').notNull(),
    tries: integer('tries').notNull().default(0),
    expiresAt: instant('expires_at').notNull(),
    usedAt: instant('used_at'),
    createdBy: text('created_by').references(() => users.id, { onDelete: 'set null' }),
    createdAt: createdAt(),
  },
  (t) => [index('reset_codes_user_idx').on(t.userId, t.createdAt)],
);

/** Short-lived tokens that a verified reset code gives for setting the new password. */
export const resetTokens = pgTable(
  'reset_tokens',
  {
    id: id(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull(),
    expiresAt: instant('expires_at').notNull(),
    usedAt: instant('used_at'),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('reset_tokens_hash_uq').on(t.tokenHash)],
);

/**
 * Counters of the request limits when several instances share the database, in the form the
 * rate limiter library reads: one row per limit and caller, `expire` in epoch milliseconds.
 * Unlogged (see its migration): a commit of a count does not wait for the disk, and a crash
 * only starts the counts again.
 */
export const rateLimits = pgTable('rate_limits', {
  key: varchar('key', { length: 255 }).primaryKey(),
  points: integer('points').notNull().default(0),
  expire: bigint('expire', { mode: 'number' }),
});

/** Every stored photo, so a key sent back later can be checked against its owner and use. */
export const uploads = pgTable(
  'uploads',
  {
    key: text('key').primaryKey(),
    userId: text('user_id').references(() => users.id, { onDelete: 'set null' }),
    /** avatar, service, portfolio, announcement, profile, chat */
    kind: text('kind').notNull(),
    sizeBytes: integer('size_bytes').notNull(),
    createdAt: createdAt(),
  },
  (t) => [index('uploads_user_idx').on(t.userId)],
);

/** Usage figures above the alert share, each told to the administrators once per crossing. */
export const usageAlerts = pgTable('usage_alerts', {
  key: text('key').primaryKey(),
  crossedAt: instant('crossed_at').notNull().defaultNow(),
});

/** The running server instances that share this database, each with its last heartbeat. */
export const serverInstances = pgTable('server_instances', {
  id: text('id').primaryKey(),
  seenAt: timestamp('seen_at', { withTimezone: true }).notNull().defaultNow(),
});

/** Who holds a chat socket on which instance: a user is online while any live instance has a row. */
export const chatPresence = pgTable(
  'chat_presence',
  {
    instanceId: text('instance_id')
      .notNull()
      .references(() => serverInstances.id, { onDelete: 'cascade' }),
    userId: text('user_id').notNull(),
  },
  (t) => [primaryKey({ columns: [t.instanceId, t.userId] })],
);

/** Events too large for one notification, read by id by the other instances. */
export const busPayloads = pgTable('bus_payloads', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  body: text('body').notNull(),
  at: timestamp('at', { withTimezone: true }).notNull().defaultNow(),
});

/**
 * Writes sent with an Idempotency-Key: the claim of a request in progress, then its answer, so a
 * retry with the same key gets that answer instead of doing the work again. Only the SHA-256 of
 * scope and key is kept, and the answer is encrypted under a key derived from the client's key
 * (see http/writeKeys.ts): this table alone yields no session token.
 */
export const writeKeys = pgTable(
  'write_keys',
  {
    keyHash: bytea('key_hash').primaryKey(),
    /** The account, or for a request before sign-in its method and path. */
    scope: text('scope').notNull(),
    /** SHA-256 of method, path and body (a photo's bytes). */
    fingerprint: bytea('fingerprint').notNull(),
    /** Which run holds the claim: only it may store its answer or release the key. */
    claim: text('claim').notNull(),
    state: text('state').$type<'running' | 'done'>().notNull(),
    status: integer('status'),
    contentType: text('content_type'),
    /** The answer's body, AES-256-GCM: nonce, tag, then the ciphertext. */
    body: bytea('body'),
    /**
     * SHA-256 of the session token and key of a signed-in request: its retry still finds the
     * answer once the request ended that session (a sign-out, an account deleted).
     */
    sessionKeyHash: bytea('session_key_hash'),
    createdAt: createdAt(),
  },
  (t) => [
    index('write_keys_created_idx').on(t.createdAt),
    index('write_keys_session_idx')
      .on(t.sessionKeyHash)
      .where(sql`${t.sessionKeyHash} is not null`),
  ],
);

/** A professional's private calendar address; only the SHA-256 of its token is kept. */
export const calendarFeeds = pgTable(
  'calendar_feeds',
  {
    providerId: text('provider_id')
      .primaryKey()
      .references(() => providers.userId, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull(),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('calendar_feeds_token_uq').on(t.tokenHash)],
);
