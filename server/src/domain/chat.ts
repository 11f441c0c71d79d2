// Conversations and messages: who may talk with whom, the support peer, storing, paging and
// reading messages, and the unread counts. Plain functions over the database; the routes and
// the socket hub build on them.
import { and, asc, desc, eq, gt, inArray, isNotNull, isNull, lt, lte, ne, or, count, sql } from 'drizzle-orm';
import { randomUUID } from 'node:crypto';
import { namedQuery, type Db, type Tx } from '../db/index.ts';
import { clientProviders, conversations, messages, providers, users, type Role } from '../db/schema.ts';
import { fail } from '../errors.ts';
import type { StatementCount } from './limits.ts';
import { DEMO_ADMIN_PHONE } from './accounts.ts';
import { normalizePhone } from './usernames.ts';

export const CHAT_MSG = {
  noPeer: 'No encontramos a esa persona.',
  self: 'No puedes escribirte a ti mismo.',
  notLinked: 'Sólo puedes escribir a tus profesionales y al soporte.',
  notOwnClient: 'Sólo puedes escribir a tus clientes y al soporte.',
  blocked: 'Este profesional no está disponible para chatear.',
  blockedClient: 'Bloqueaste a este cliente: desbloquéalo para escribirle.',
  suspended: 'Tu cuenta está suspendida: sólo puedes escribir al soporte.',
  providerSuspended: 'Este profesional no está disponible para chatear.',
  sameRole: 'No puedes chatear con esta cuenta.',
  noConversation: 'No encontramos esa conversación.',
  empty: 'Escribe un mensaje o adjunta una foto.',
  tooLong: 'El mensaje es demasiado largo (máximo 2000 caracteres).',
  bothCursors: 'Pide los mensajes anteriores o los nuevos, no ambos a la vez.',
  badInstant: 'La fecha pedida no es válida.',
} as const;

export const MAX_BODY = 2000;
/** Messages per page of a conversation. */
export const PAGE_SIZE = 30;
/** At most this many newer messages in one catch-up answer (the newest of them). */
export const AFTER_LIMIT = 200;

export interface ChatUser {
  id: string;
  role: Role;
}

/** A user as the chat shows it: the name (a business name wins for professionals) and photo key. */
export interface PeerRow {
  id: string;
  role: Role;
  name: string;
  photoKey: string | null;
}

const peerColumns = {
  id: users.id,
  role: users.role,
  userName: users.name,
  avatarKey: users.avatarKey,
  businessName: providers.businessName,
  photoKey: providers.photoKey,
};

function toPeer(r: {
  id: string;
  role: Role;
  userName: string;
  avatarKey: string | null;
  businessName: string | null;
  photoKey: string | null;
}): PeerRow {
  if (r.role === 'provider') {
    return { id: r.id, role: r.role, name: r.businessName?.trim() ? r.businessName : r.userName, photoKey: r.photoKey };
  }
  return { id: r.id, role: r.role, name: r.userName, photoKey: r.avatarKey };
}

export async function loadPeers(db: Db | Tx, ids: string[]): Promise<Map<string, PeerRow>> {
  const out = new Map<string, PeerRow>();
  if (ids.length === 0) return out;
  const rows = await db
    .select(peerColumns)
    .from(users)
    .leftJoin(providers, eq(providers.userId, users.id))
    .where(inArray(users.id, [...new Set(ids)]));
  for (const r of rows) out.set(r.id, toPeer(r));
  return out;
}

/**
 * The administrator who answers support: the one with the configured phone, else the first
 * administrator ever created but the demo's (`seed-demo`), which answers only while it is the
 * only one. Null when there is none.
 */
export async function supportAdminId(db: Db | Tx, supportPhone?: string): Promise<string | null> {
  if (supportPhone) {
    const phone = normalizePhone(supportPhone) ?? supportPhone.replace(/\s/g, '');
    const [a] = await db
      .select({ id: users.id })
      .from(users)
      .where(and(eq(users.phone, phone), eq(users.role, 'admin')))
      .limit(1);
    if (a) return a.id;
  }
  const [first] = await db
    .select({ id: users.id })
    .from(users)
    .where(eq(users.role, 'admin'))
    .orderBy(sql`${users.phone} = ${DEMO_ADMIN_PHONE}`, asc(users.createdAt), asc(users.id))
    .limit(1);
  return first?.id ?? null;
}

/** The link between a client and a professional, as far as the chat rule needs it. */
export interface PairLink {
  blocked: boolean;
  providerActive: boolean;
}

/**
 * Who may talk: the administrator with anybody; a client with each linked professional who has
 * not blocked the client (and is not suspended); a professional with each own client. Support is
 * an administrator, so it is covered by the first rule. `link` is the link between the two when
 * one is a client and the other a professional (null: not linked). Returns null when allowed,
 * else the refusal's Spanish text, worded for `me`.
 */
export function refusalOf(me: ChatUser, peer: ChatUser, link: PairLink | null): string | null {
  if (me.id === peer.id) return CHAT_MSG.self;
  if (me.role === 'admin' || peer.role === 'admin') return null;
  const pairOfRoles = me.role !== peer.role && (me.role === 'client' || peer.role === 'client');
  if (!pairOfRoles) return CHAT_MSG.sameRole;
  const mine = me.role === 'client';
  if (!link) return mine ? CHAT_MSG.notLinked : CHAT_MSG.notOwnClient;
  if (link.blocked) return mine ? CHAT_MSG.blocked : CHAT_MSG.blockedClient;
  if (!link.providerActive) return mine ? CHAT_MSG.providerSuspended : CHAT_MSG.suspended;
  return null;
}

/** The chat rule for two users, reading their link from the database. */
export async function chatRefusal(db: Db | Tx, me: ChatUser, peer: ChatUser): Promise<string | null> {
  const client = me.role === 'client' ? me : peer.role === 'client' ? peer : null;
  const provider = me.role === 'provider' ? me : peer.role === 'provider' ? peer : null;
  let link: PairLink | null = null;
  if (client && provider && me.id !== peer.id) {
    const [l] = await db
      .select({ blockedAt: clientProviders.blockedAt, access: providers.access })
      .from(clientProviders)
      .innerJoin(providers, eq(providers.userId, clientProviders.providerId))
      .where(and(eq(clientProviders.clientId, client.id), eq(clientProviders.providerId, provider.id)))
      .limit(1);
    if (l) link = { blocked: !!l.blockedAt, providerActive: l.access === 'active' };
  }
  return refusalOf(me, peer, link);
}

/**
 * `refusalOf` in SQL, over expressions of a statement: true when `me` (of role `meRole`) and
 * `peer` may talk; `access` is the linked professional's access and `blocked` whether the link
 * is blocked (both null without a link, which makes it false or null for a client and a
 * professional).
 */
const mayTalkSql = (s: { me: string; meRole: string; peer: string; peerRole: string; access: string; blocked: string }) =>
  `(${s.peer} <> ${s.me}
    and (${s.meRole} = 'admin' or ${s.peerRole} = 'admin'
         or (${s.meRole} <> ${s.peerRole} and (${s.meRole} = 'client' or ${s.peerRole} = 'client')
             and ${s.access} = 'active' and not (${s.blocked}))))`;

interface Writable {
  peer: PeerRow;
  link: PairLink | null;
  myName: string | null;
}

// The peer of a conversation of $1 (conversation $2), their link and $1's own chat name.
const WRITABLE_SQL = `
    select u.id, u.role, u.name as "userName", u.avatar_key as "avatarKey",
           pp.business_name as "businessName", pp.photo_key as "photoKey",
           cp.blocked_at is not null as blocked, lp.access as access,
           mu.name as "myUserName", mp.business_name as "myBusinessName"
      from conversations c
      join users u on u.id = case when c.user_a = $1 then c.user_b else c.user_a end
      left join providers pp on pp.user_id = u.id
      left join client_providers cp
        on (cp.client_id = $1 and cp.provider_id = u.id) or (cp.client_id = u.id and cp.provider_id = $1)
      left join providers lp on lp.user_id = cp.provider_id
      left join users mu on mu.id = $1
      left join providers mp on mp.user_id = $1
     where c.id = $2 and (c.user_a = $1 or c.user_b = $1)`;

/**
 * Stores a message as the CTEs `c` and `m`: the conversation's time is moved on (one row lock
 * orders concurrent senders; times strictly increase) and the message takes it; `m` answers the
 * time in milliseconds as `at`. The arguments are the statement's parameters or expressions;
 * `when` guards the store.
 */
const storeCtes = (p: {
  at: string;
  conversation: string;
  id: string;
  sender: string;
  body: string;
  image: string;
  temp: string;
  when: string;
}) => `
     c as (
       update conversations
          set last_message_at = greatest(${p.at}::timestamptz, coalesce(last_message_at + interval '1 millisecond', ${p.at}::timestamptz))
        where id = ${p.conversation} and ${p.when}
          and (${p.temp}::text is null or not exists (select 1 from messages where sender_id = ${p.sender} and temp_id = ${p.temp}::text))
        returning last_message_at
     ),
     m as (
       insert into messages (id, conversation_id, sender_id, body, image_key, created_at, temp_id)
       select ${p.id}, ${p.conversation}, ${p.sender}, ${p.body}, ${p.image}, c.last_message_at, ${p.temp}::text from c
       on conflict (sender_id, temp_id) where temp_id is not null do nothing
       returning (extract(epoch from created_at) * 1000)::bigint as at
     )`;

function writableOf(r: Record<string, any>): Writable {
  const peer = toPeer({
    id: r.id,
    role: r.role,
    userName: r.userName,
    avatarKey: r.avatarKey,
    businessName: r.businessName,
    photoKey: r.photoKey,
  });
  const link = r.access ? { blocked: r.blocked === true || r.blocked === 't', providerActive: r.access === 'active' } : null;
  const myName = r.myBusinessName?.trim() ? r.myBusinessName : (r.myUserName ?? null);
  return { peer, link, myName };
}

/**
 * For writing into a conversation, in one query: the peer as the chat shows it, the link of the
 * two (when client and professional), and the sender's own chat name. Null when the
 * conversation does not exist or is not the user's.
 */
export async function writableConversation(db: Db | Tx, conversationId: string, me: ChatUser): Promise<Writable | null> {
  if (conversationId.length > 64) return null;
  const rows = await namedQuery<Record<string, any>>(db, 'writable_conversation', `${WRITABLE_SQL} limit 1`, [me.id, conversationId]);
  return rows[0] ? writableOf(rows[0]) : null;
}

/**
 * A text message in one statement: the conversation as `writableConversation` reads it, and the
 * message stored only when there is text and the two may talk (`refusalOf`, written in SQL).
 * `row` is null when nothing was stored; the caller tells why from `found` with `refusalOf`.
 */
export async function sendText(
  db: Db,
  conversationId: string,
  me: ChatUser,
  body: string | null,
  now: Date,
  /** The sender's counts of the chat limits, made by this statement: over a limit nothing is stored and it refuses with 429. */
  counts: StatementCount[] = [],
  /** The sender app's id of the message: when one is stored with it already, nothing is. */
  tempId: string | null = null,
): Promise<{ found: Writable | null; row: MessageRow | null }> {
  if (conversationId.length > 64) return { found: null, row: null };
  const id = randomUUID();
  const values: unknown[] = [me.id, conversationId, now.toISOString(), me.role, body, id, tempId];
  const ctes = counts.map((count, i) => {
    const cte = `rl${i} as (${count.sql(values.length + 1)}),`;
    values.push(...count.values);
    return cte;
  });
  const within = counts.map((_, i) => `and (select within from rl${i})`).join(' ');
  const limitColumns = counts
    .map((_, i) => `, (select points from rl${i}) as "rl${i}Points", (select expire from rl${i}) as "rl${i}Expire"`)
    .join('');
  const rows = await namedQuery<Record<string, any>>(
    db,
    `send_text_counted_${counts.length}`,
    `with w as (${WRITABLE_SQL} limit 1),
     ${ctes.join('\n')}
     ${storeCtes({
       at: '$3',
       conversation: '$2',
       id: '$6',
       sender: '$1',
       body: '$5',
       image: 'null',
       temp: '$7',
       when: `$5::text is not null ${within} and exists (
            select 1 from w
             where ${mayTalkSql({ me: '$1', meRole: '$4::text', peer: 'w.id', peerRole: 'w.role', access: 'w.access', blocked: 'w.blocked' })})`,
     })}
     ${counts.length > 0 ? `select w.*, (select at from m) as at${limitColumns} from (select 1) one left join w on true` : 'select w.*, (select at from m) as at from w'}`,
    values,
  );
  const r = rows[0];
  counts.forEach((count, i) => count.check({ points: r?.[`rl${i}Points`], expire: r?.[`rl${i}Expire`] }));
  if (!r || r.id == null) return { found: null, row: null };
  const found = writableOf(r);
  const row =
    r.at == null ? null : { id, conversationId, senderId: me.id, body, imageKey: null, createdAt: new Date(Number(r.at)), readAt: null };
  return { found, row };
}
/**
 * A client has one conversation with the administrators: support's, the one the client's app
 * shows, counts and opens from a notification. Any other administrator and a client do not talk.
 * Null when allowed, else the refusal worded for `me`.
 */
export function supportOnlyRefusal(me: ChatUser, peer: ChatUser, supportId: string | null): string | null {
  const admin = me.role === 'admin' ? me : peer.role === 'admin' ? peer : null;
  const client = me.role === 'client' ? me : peer.role === 'client' ? peer : null;
  if (!admin || !client || admin.id === supportId) return null;
  return me.role === 'admin'
    ? 'Los clientes sólo ven la conversación con soporte: escríbele desde la cuenta de soporte.'
    : 'Para hablar con Ondira, escribe a soporte.';
}

/** Refuses with 403 unless the two may talk. */
export async function assertMayChat(db: Db | Tx, me: ChatUser, peer: ChatUser): Promise<void> {
  const why = await chatRefusal(db, me, peer);
  if (why) fail(403, why);
}

const pair = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

/** The conversation of two users, made when it does not exist yet. */
export async function conversationOf(db: Db | Tx, a: string, b: string): Promise<string> {
  const [userA, userB] = pair(a, b);
  const found = async () =>
    (
      await db
        .select({ id: conversations.id })
        .from(conversations)
        .where(and(eq(conversations.userA, userA), eq(conversations.userB, userB)))
        .limit(1)
    )[0]?.id;
  const existing = await found();
  if (existing) return existing;
  await db.insert(conversations).values({ userA, userB }).onConflictDoNothing();
  const id = await found();
  if (!id) throw new Error('conversation could not be made');
  return id;
}

/** The existing conversation of two users, or null. */
export async function findConversation(db: Db | Tx, a: string, b: string): Promise<string | null> {
  const [userA, userB] = pair(a, b);
  const [row] = await db
    .select({ id: conversations.id })
    .from(conversations)
    .where(and(eq(conversations.userA, userA), eq(conversations.userB, userB)))
    .limit(1);
  return row?.id ?? null;
}

/** The other party of a conversation of `userId`; 404 when the conversation is not the user's. */
export async function peerInConversation(db: Db | Tx, conversationId: string, userId: string): Promise<string> {
  const other = await conversationPeer(db, conversationId, userId);
  if (!other) return fail(404, CHAT_MSG.noConversation);
  return other;
}

/** The other party, or null when the conversation does not exist or is not the user's. */
export async function conversationPeer(db: Db | Tx, conversationId: string, userId: string): Promise<string | null> {
  if (conversationId.length > 64) return null;
  const [c] = await db
    .select({ a: conversations.userA, b: conversations.userB })
    .from(conversations)
    .where(and(eq(conversations.id, conversationId), or(eq(conversations.userA, userId), eq(conversations.userB, userId))))
    .limit(1);
  if (!c) return null;
  return c.a === userId ? c.b : c.a;
}

/** A message as the chat shows it (its tempId stays with the server). */
export type MessageRow = Omit<typeof messages.$inferSelect, 'tempId'>;

/**
 * Stores a message. Times within a conversation strictly increase (a message in the same
 * millisecond as the one before gets the next millisecond), so paging by time never skips one.
 */
export async function storeMessage(
  db: Db,
  m: { conversationId: string; senderId: string; body: string | null; imageKey: string | null; tempId?: string | null },
  now: Date,
): Promise<MessageRow | null> {
  // One statement: the conversation's row lock orders concurrent senders, no transaction needed.
  const at = now.toISOString();
  const id = randomUUID();
  const tempId = m.tempId ?? null;
  const rows = await namedQuery<{ at: string }>(
    db,
    'store_message',
    `with ${storeCtes({ at: '$1', conversation: '$2', id: '$3', sender: '$4', body: '$5', image: '$6', temp: '$7', when: 'true' })}
     select at from m`,
    [at, m.conversationId, id, m.senderId, m.body, m.imageKey, tempId],
  );
  // Nothing stored: a message with this tempId exists (the caller answers it), or no conversation.
  if (!rows[0]) return tempId ? null : fail(404, CHAT_MSG.noConversation);
  return {
    id,
    conversationId: m.conversationId,
    senderId: m.senderId,
    body: m.body,
    imageKey: m.imageKey,
    createdAt: new Date(Number(rows[0].at)),
    readAt: null,
  };
}

/** The message a sender already stored with this tempId in the conversation, if any. */
export async function sentWithTempId(db: Db, conversationId: string, senderId: string, tempId: string): Promise<MessageRow | null> {
  const [row] = await db
    .select()
    .from(messages)
    .where(and(eq(messages.senderId, senderId), eq(messages.tempId, tempId), eq(messages.conversationId, conversationId)))
    .limit(1);
  return row ?? null;
}

/**
 * A page of messages, newest first: the newest ones, those older than `before`, or (catching
 * up) the newest up to `AFTER_LIMIT` newer than `after`. `hasMore`: older messages than the
 * oldest returned exist.
 */
export async function pageOfMessages(
  db: Db | Tx,
  conversationId: string,
  q: { before?: Date; after?: Date },
): Promise<{ rows: MessageRow[]; hasMore: boolean }> {
  const limit = q.after ? AFTER_LIMIT : PAGE_SIZE;
  const where = and(
    eq(messages.conversationId, conversationId),
    q.before ? lt(messages.createdAt, q.before) : undefined,
    q.after ? gt(messages.createdAt, q.after) : undefined,
  );
  const rows = await db
    .select()
    .from(messages)
    .where(where)
    .orderBy(desc(messages.createdAt), desc(messages.id))
    .limit(limit + 1);
  let hasMore = rows.length > limit;
  if (hasMore) rows.length = limit;
  if (!hasMore && q.after) {
    const [older] = await db
      .select({ id: messages.id })
      .from(messages)
      .where(and(eq(messages.conversationId, conversationId), lte(messages.createdAt, q.after)))
      .limit(1);
    hasMore = !!older;
  }
  return { rows, hasMore };
}

/** Marks the peer's unread messages read by `userId`; answers the time, or null when none were unread. */
export async function markRead(db: Db | Tx, conversationId: string, userId: string, now: Date): Promise<Date | null> {
  const done = await db
    .update(messages)
    .set({ readAt: now })
    .where(and(eq(messages.conversationId, conversationId), ne(messages.senderId, userId), isNull(messages.readAt)))
    .returning({ id: messages.id });
  return done.length > 0 ? now : null;
}

/** The user's conversations (any side). */
const mine = (userId: string) => or(eq(conversations.userA, userId), eq(conversations.userB, userId));

/** Total of messages sent to the user and not yet read. */
export async function unreadTotal(db: Db | Tx, userId: string): Promise<number> {
  const [r] = await db
    .select({ n: count() })
    .from(messages)
    .innerJoin(conversations, eq(conversations.id, messages.conversationId))
    .where(and(mine(userId), ne(messages.senderId, userId), isNull(messages.readAt)));
  return Number(r?.n ?? 0);
}

export interface InboxRow {
  id: string;
  peerId: string;
  last: MessageRow | null;
  unread: number;
}

/** The user's conversations that have messages, the most recent first. */
export async function inboxOf(db: Db | Tx, userId: string, limit = 1000): Promise<InboxRow[]> {
  const convs = await db
    .select({ id: conversations.id, a: conversations.userA, b: conversations.userB })
    .from(conversations)
    .where(and(mine(userId), isNotNull(conversations.lastMessageAt)))
    .orderBy(desc(conversations.lastMessageAt), asc(conversations.id))
    .limit(limit);
  if (convs.length === 0) return [];
  const ids = convs.map((c) => c.id);
  const lastMessage = db
    .select()
    .from(messages)
    .where(eq(messages.conversationId, conversations.id))
    .orderBy(desc(messages.createdAt), desc(messages.id))
    .limit(1)
    .as('last_message');
  const [lasts, unread] = await Promise.all([
    // The newest message of each conversation, read from its index alone.
    db
      .select({
        id: lastMessage.id,
        conversationId: lastMessage.conversationId,
        senderId: lastMessage.senderId,
        body: lastMessage.body,
        imageKey: lastMessage.imageKey,
        createdAt: lastMessage.createdAt,
        readAt: lastMessage.readAt,
      } satisfies Record<keyof MessageRow, unknown>)
      .from(conversations)
      .crossJoinLateral(lastMessage)
      .where(inArray(conversations.id, ids)),
    db
      .select({ id: messages.conversationId, n: count() })
      .from(messages)
      .where(and(inArray(messages.conversationId, ids), ne(messages.senderId, userId), isNull(messages.readAt)))
      .groupBy(messages.conversationId),
  ]);
  const lastOf = new Map(lasts.map((m) => [m.conversationId, m]));
  const unreadOf = new Map(unread.map((u) => [u.id, Number(u.n)]));
  return convs.map((c) => ({
    id: c.id,
    peerId: c.a === userId ? c.b : c.a,
    last: lastOf.get(c.id) ?? null,
    unread: unreadOf.get(c.id) ?? 0,
  }));
}

export interface ChatPartner {
  conversationId: string;
  peerId: string;
  /** Whether the two may talk now (`refusalOf` allows it). */
  mayTalk: boolean;
}

/** Everybody the user has a conversation with, and whether the two may talk now. */
export async function chatPartners(db: Db | Tx, userId: string): Promise<ChatPartner[]> {
  return namedQuery<ChatPartner>(
    db,
    'chat_partners',
    `select c.id as "conversationId", o.id as "peerId",
            coalesce(${mayTalkSql({ me: 'me.id', meRole: 'me.role', peer: 'o.id', peerRole: 'o.role', access: 'lp.access', blocked: 'cp.blocked_at is not null' })}, false) as "mayTalk"
       from conversations c
       join users me on me.id = $1
       join users o on o.id = case when c.user_a = $1 then c.user_b else c.user_a end
       left join client_providers cp
         on (cp.client_id = $1 and cp.provider_id = o.id) or (cp.client_id = o.id and cp.provider_id = $1)
       left join providers lp on lp.user_id = cp.provider_id
      where c.user_a = $1 or c.user_b = $1`,
    [userId],
  );
}
