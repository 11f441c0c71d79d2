// The chat routes of every role: unread count, inbox, support peer, the conversation with a
// peer, its messages, reading, photo uploads, and the socket at /chat/ws.
import { Hono, type Context } from 'hono';
import { upgradeWebSocket } from '@hono/node-server';
import { z } from 'zod';
import type {
  ChatMessage,
  ChatPeer,
  ChatWithResponse,
  ConversationsResponse,
  MessagesResponse,
  SentMessageResponse,
  SupportPeerResponse,
  UnreadResponse,
} from '@ondira/records';
import {
  assertMayChat,
  chatPartners,
  chatRefusal,
  CHAT_MSG,
  conversationOf,
  findConversation,
  inboxOf,
  loadPeers,
  markRead,
  MAX_BODY,
  pageOfMessages,
  peerInConversation,
  refusalOf,
  sendText,
  sentWithTempId,
  storeMessage,
  supportAdminId,
  supportOnlyRefusal,
  unreadTotal,
  writableConversation,
  type ChatUser,
  type MessageRow,
  type PeerRow,
} from '../domain/chat.ts';
import { findSession } from '../domain/sessions.ts';
import { createChatHub, type ChatConnection, type ChatHub } from '../realtime/hub.ts';
import { FLOW_MSG, limitsOf, waitText, type LimitName, type StatementCount } from '../domain/limits.ts';
import { fail, mediaUrl, MSG, multiline, nowOf, readJson, readQuery, requireRole, type AppDeps, type AppEnv } from './common.ts';
import { ownUpload, storeUpload } from './uploads.ts';
import { previewOf } from '../push/index.ts';
import {
  ChatWithResponse as ChatWithAnswer,
  ConversationsResponse as ConversationsAnswer,
  MessagesResponse as MessagesAnswer,
  OkAnswer,
  SentMessageResponse as SentMessageAnswer,
  SupportPeerResponse as SupportPeerAnswer,
  UnreadResponse as UnreadAnswer,
  UploadResponse,
} from './answers.ts';
import { doc, JPEG_BODY } from './openapi.ts';
import { WRITE_KEY_MSG } from './writeKeys.ts';
import { HttpError } from '../errors.ts';

export const sendBody = z.object({
  body: multiline(z.string({ error: CHAT_MSG.empty }).max(MAX_BODY, CHAT_MSG.tooLong), { tabs: true })
    .nullable()
    .optional(),
  imageKey: z.string({ error: 'La foto no es válida. Súbela de nuevo.' }).max(200).nullable().optional(),
  tempId: z.string({ error: MSG.badJson }).max(100, MSG.badJson).optional(),
});

const instantField = z
  .string({ error: CHAT_MSG.badInstant })
  .max(64, CHAT_MSG.badInstant)
  .refine((s) => !Number.isNaN(Date.parse(s)), CHAT_MSG.badInstant)
  .transform((s) => new Date(s));
export const pageQuery = z
  .object({ before: instantField.optional(), after: instantField.optional() })
  .refine((q) => !(q.before && q.after), CHAT_MSG.bothCursors);

const PREVIEW = 100;

/** The hub the app's deps carry, or a fresh one (tests without a socket server). */
export function chatHubOf(deps: AppDeps): ChatHub {
  const given = deps.chatHub as ChatHub | undefined;
  return given ?? createChatHub({ db: deps.db });
}

export function chatRoutes(deps: AppDeps, hub: ChatHub) {
  const { db, config } = deps;
  const app = new Hono<AppEnv>();

  // The socket first: its token comes in the query, not in a header.
  app.get(
    '/ws',
    doc({
      summary: 'The chat socket: messages, reads, typing and presence as JSON events.',
      description:
        'A WebSocket upgrade; the session token comes in the `token` query parameter, since browsers cannot set headers on a socket.',
      tags: ['chat'],
      callers: 'socket',
      answers: {
        101: { description: 'Switching to the WebSocket protocol.' },
        401: { description: 'No valid session. The server that refuses an upgrade sends its status and headers only, no body.' },
      },
    }),
    async (c, next) => {
      const token = c.req.query('token');
      const found = token ? await findSession(db, token, nowOf(deps), config.rules) : null;
      if (!found) return c.json({ error: MSG.needLogin }, 401);
      c.set('user', found.user);
      c.set('sessionId', found.sessionId);
      await next();
    },
    upgradeWebSocket((c) => {
      const user = c.get('user');
      const sessionId = c.get('sessionId');
      let conn: ChatConnection | null = null;
      return {
        onOpen(_e, ws) {
          const raw = ws.raw as { terminate?: () => void; on?: (event: string, fn: () => void) => void } | undefined;
          conn = hub.attach(user, sessionId, {
            send: (text) => ws.send(text),
            close: (code, reason) => ws.close(code, reason),
            terminate: raw?.terminate ? () => raw.terminate!() : undefined,
          });
          // Protocol pings (a client library's keep-alive) keep the socket as alive as the app's own.
          raw?.on?.('ping', () => conn?.alive());
          raw?.on?.('pong', () => conn?.alive());
        },
        onMessage(e) {
          conn?.frame(e.data);
        },
        onClose() {
          conn?.closed();
        },
        onError() {
          conn?.closed();
        },
      };
    }),
  );

  app.use('*', requireRole());
  const tags = ['chat'];
  const callers = 'signed-in' as const;

  const me = (c: Context<AppEnv>) => c.get('user');
  const supportId = () => supportAdminId(db, config.supportAdminPhone);

  /** `mayTalk`: whether the two may talk now; presence is shown only then. */
  function peerRecord(c: Context<AppEnv>, p: PeerRow, support: string | null, mayTalk = true): ChatPeer {
    return {
      id: p.id,
      name: p.name,
      photoUrl: mediaUrl(c, deps, p.photoKey),
      online: mayTalk && hub.isOnline(p.id),
      // Marks the support conversation for those who write to support, never for administrators.
      support: p.id === support && me(c).role !== 'admin',
    };
  }

  const messageRecord = (c: Context, m: MessageRow): ChatMessage => ({
    id: m.id,
    conversationId: m.conversationId,
    senderId: m.senderId,
    body: m.body,
    imageUrl: mediaUrl(c, deps, m.imageKey),
    createdAt: m.createdAt.toISOString(),
    readAt: m.readAt ? m.readAt.toISOString() : null,
  });

  async function peerRow(id: string): Promise<PeerRow> {
    if (id.length > 64) return fail(404, CHAT_MSG.noPeer);
    const p = (await loadPeers(db, [id])).get(id);
    if (!p) return fail(404, CHAT_MSG.noPeer);
    return p;
  }

  app.get(
    '/unread',
    doc({ summary: 'Unread messages in all conversations.', tags, callers, answers: { 200: UnreadAnswer } }),
    async (c) => {
      const body: UnreadResponse = { unread: await unreadTotal(db, me(c).id) };
      return c.json(body);
    },
  );

  app.get(
    '/conversations',
    doc({ summary: 'The inbox: each conversation with its peer and last message.', tags, callers, answers: { 200: ConversationsAnswer } }),
    async (c) => {
      const user = me(c);
      const [rows, support] = await Promise.all([inboxOf(db, user.id), supportId()]);
      const peers = await loadPeers(
        db,
        rows.map((r) => r.peerId),
      );
      // The rules matter only for online peers outside support.
      const ruled = (p: PeerRow) => user.role !== 'admin' && p.role !== 'admin' && hub.isOnline(p.id);
      const mayTalk = [...peers.values()].some(ruled)
        ? new Map((await chatPartners(db, user.id)).map((x) => [x.conversationId, x.mayTalk]))
        : null;
      const body: ConversationsResponse = {
        conversations: rows.flatMap((r) => {
          const p = peers.get(r.peerId);
          if (!p) return [];
          const peer = peerRecord(c, p, support, !ruled(p) || mayTalk?.get(r.id) === true);
          return [{ id: r.id, peer, lastMessage: r.last ? messageRecord(c, r.last) : null, unread: r.unread }];
        }),
      };
      return c.json(body);
    },
  );

  app.get(
    '/support',
    doc({ summary: 'The support administrator to write to.', tags, callers, answers: { 200: SupportPeerAnswer } }),
    async (c) => {
      const id = await supportId();
      const p = id ? (await loadPeers(db, [id])).get(id) : undefined;
      const body: SupportPeerResponse = { admin: p ? { ...peerRecord(c, p, id), support: true } : null };
      return c.json(body);
    },
  );

  app.get(
    '/with/:peerId',
    doc({
      summary: 'The conversation with a peer, made when the two may talk.',
      tags,
      callers,
      params: { peerId: 'The other account.' },
      answers: { 200: ChatWithAnswer },
      refusals: [403, 404],
    }),
    async (c) => {
      const user = me(c);
      const peer = await peerRow(c.req.param('peerId'));
      // An earlier conversation stays readable; a new one is made only for a pair that may talk.
      let id = await findConversation(db, user.id, peer.id);
      let mayTalk = true;
      if (!id) {
        await assertMayChat(db, user, peer);
        const why = supportOnlyRefusal(user, peer, await supportId());
        if (why) fail(403, why);
        id = await conversationOf(db, user.id, peer.id);
      } else if (hub.isOnline(peer.id)) {
        mayTalk = (await chatRefusal(db, user, peer)) === null;
      }
      const body: ChatWithResponse = { conversation: { id }, peer: peerRecord(c, peer, await supportId(), mayTalk) };
      return c.json(body);
    },
  );

  app.get(
    '/:conversationId/messages',
    doc({
      summary: 'A page of messages, newest first, before or after an instant.',
      tags,
      callers,
      params: { conversationId: 'The conversation.' },
      query: pageQuery,
      answers: { 200: MessagesAnswer },
      refusals: [404],
    }),
    async (c) => {
      await peerInConversation(db, c.req.param('conversationId'), me(c).id);
      const q = readQuery(c, pageQuery);
      const page = await pageOfMessages(db, c.req.param('conversationId'), q);
      const body: MessagesResponse = { messages: page.rows.map((m) => messageRecord(c, m)), hasMore: page.hasMore };
      return c.json(body);
    },
  );

  /** The conversation of the path, its peer, and the check that the two may still talk. */
  async function writable(c: Context<AppEnv>) {
    const user = me(c);
    const conversationId = c.req.param('conversationId')!;
    const found = await writableConversation(db, conversationId, user);
    if (!found) return fail(404, CHAT_MSG.noConversation);
    const why = refusalOf(user, found.peer, found.link) ?? supportOnlyRefusal(user, found.peer, await supportId());
    if (why) fail(403, why);
    return { user, conversationId, peer: found.peer, myName: found.myName };
  }

  const limits = limitsOf(deps);
  const tooFast = (ms: number) => `Estás enviando mensajes muy rápido. Espera ${waitText(ms)} y vuelve a intentarlo.`;

  app.post(
    '/:conversationId/messages',
    doc({
      summary: 'Sends a text or an uploaded photo.',
      tags,
      callers,
      params: { conversationId: 'The conversation.' },
      body: sendBody,
      answers: { 201: SentMessageAnswer },
      refusals: [403, 404, 429],
    }),
    async (c) => {
      const b = await readJson(c, sendBody);
      try {
        return await send(c, b);
      } catch (e) {
        // A message sent again whose first try was stored but its answer lost: the refusal (the
        // pace counted it once more, or a block came meanwhile) is not about that message.
        const row =
          b.tempId && e instanceof HttpError && (e.status === 403 || e.status === 429)
            ? await sentWithTempId(db, c.req.param('conversationId')!, me(c).id, b.tempId)
            : null;
        if (!row) throw e;
        const body: SentMessageResponse = { message: messageRecord(c, row) };
        return c.json(body, 201);
      }
    },
  );

  async function send(c: Context<AppEnv>, b: z.infer<typeof sendBody>) {
    // Counted per account only. One counter per address would be one row that every sender
    // behind a shared address (a carrier's NAT) updates; accounts per address are limited at
    // registration. Where the counters are in the database, a text message is counted by the
    // statement that stores it (one round trip, not two).
    const textOnly = !b.imageKey && me(c).role !== 'admin';
    // Besides the sender's pace, what one sender puts into one conversation: a flood of one
    // person's phone.
    const counted: Array<[LimitName, string, (ms: number) => string]> = [
      ['chatAccount', me(c).id, tooFast],
      ['chatConversation', `${c.req.param('conversationId')}:${me(c).id}`, FLOW_MSG.chatConversation],
    ];
    const counts = textOnly ? counted.map(([name, key, text]) => limits.inStatement(name, key, text)) : [];
    const inStatement = counts.length > 0 && counts.every((x) => x !== null);
    if (!inStatement) for (const [name, key, text] of counted) await limits.take(name, key, text);
    const text = b.body?.trim() ? b.body : null;
    const tempId = b.tempId || null;
    let sent: { user: ChatUser; conversationId: string; peer: PeerRow; myName: string | null; row: MessageRow };
    if (!textOnly) {
      // Photos, and an administrator's messages (which only support may send to a client), are
      // checked before they are stored.
      const { user, conversationId, peer, myName } = await writable(c);
      if (!b.imageKey && !text) return fail(400, CHAT_MSG.empty);
      const imageKey = b.imageKey ? await ownUpload(db, user.id, b.imageKey, ['chat']) : null;
      const row = await storeMessage(db, { conversationId, senderId: user.id, body: text, imageKey, tempId }, nowOf(deps));
      if (!row) return sentBefore(c, conversationId, user.id, tempId!);
      sent = { user, conversationId, peer, myName, row };
    } else {
      // Text alone, the common case: checked and stored in one statement.
      const user = me(c);
      const conversationId = c.req.param('conversationId')!;
      const r = await sendText(db, conversationId, user, text, nowOf(deps), inStatement ? (counts as StatementCount[]) : [], tempId);
      if (!r.found) return fail(404, CHAT_MSG.noConversation);
      const why = refusalOf(user, r.found.peer, r.found.link);
      if (why) return fail(403, why);
      if (!text) return fail(400, CHAT_MSG.empty);
      if (!r.row) return tempId ? sentBefore(c, conversationId, user.id, tempId) : fail(404, CHAT_MSG.noConversation);
      sent = { user, conversationId, peer: r.found.peer, myName: r.found.myName, row: r.row };
    }
    const { user, peer, myName, row } = sent;
    const message = messageRecord(c, row);
    // The other instances hear of it through the bus, after the commit: a NOTIFY in the storing
    // statement would hold PostgreSQL's cluster-wide notification lock through the message's
    // disk flush, so every message of every instance would commit one at a time (the bench's
    // chat figures on a disk that flushes in 1 ms show what that costs).
    hub.sendTo(peer.id, { type: 'message', message });
    hub.sendTo(user.id, b.tempId ? { type: 'message', message, tempId: b.tempId } : { type: 'message', message });
    if (!hub.isOnline(peer.id)) pushToOffline(user, myName, peer, text);
    const body: SentMessageResponse = { message };
    return c.json(body, 201);
  }

  /**
   * A message sent again with the tempId of one already stored: that message is the answer, and
   * nobody hears of it twice. A tempId of another conversation is not this message's.
   */
  async function sentBefore(c: Context<AppEnv>, conversationId: string, senderId: string, tempId: string) {
    const row = await sentWithTempId(db, conversationId, senderId, tempId);
    if (!row) return fail(422, WRITE_KEY_MSG.otherRequest);
    const body: SentMessageResponse = { message: messageRecord(c, row) };
    return c.json(body, 201);
  }

  /** A notification for a recipient without an open socket; its address opens the conversation. */
  function pushToOffline(sender: { id: string; role: string }, senderName: string | null, peer: PeerRow, text: string | null) {
    let url: string;
    if (peer.role === 'admin') url = `/admin/chat/${sender.id}`;
    else if (peer.role === 'provider') url = `/profesional/chat/${sender.id}`;
    else url = sender.role === 'admin' ? '/cliente/soporte' : '/cliente/chat';
    deps.push.send([peer.id], {
      title: senderName ?? 'Nuevo mensaje',
      body: text ? previewOf(text, PREVIEW) : '📷 Foto',
      url,
    });
  }

  app.post(
    '/:conversationId/read',
    doc({
      summary: 'Marks the peer’s messages read.',
      tags,
      callers,
      params: { conversationId: 'The conversation.' },
      answers: { 200: OkAnswer },
      refusals: [404],
    }),
    async (c) => {
      const user = me(c);
      const conversationId = c.req.param('conversationId');
      const found = await writableConversation(db, conversationId, user);
      if (!found) return fail(404, CHAT_MSG.noConversation);
      const at = await markRead(db, conversationId, user.id, nowOf(deps));
      if (at) {
        const event = { type: 'read', conversationId, by: user.id, readAt: at.toISOString() } as const;
        hub.sendTo(user.id, event);
        // The peer hears of it only while the two may talk.
        if (!refusalOf(user, found.peer, found.link)) hub.sendTo(found.peer.id, event);
      }
      return c.json({ ok: true });
    },
  );

  app.post(
    '/:conversationId/uploads',
    doc({
      summary: 'Uploads a photo to send in the conversation.',
      tags,
      callers,
      params: { conversationId: 'The conversation.' },
      rawBody: JPEG_BODY,
      answers: { 201: UploadResponse },
      refusals: [403, 404, 415, 429],
    }),
    async (c) => {
      await writable(c);
      return c.json(await storeUpload(c, deps, 'chat'), 201);
    },
  );

  return app;
}
