// Every server call of the app, one typed operation each, over `api`.
// Ids and days go into paths through `seg` (a no-op for well-formed values, but a value that came
// from a link can never reach another path); instants in queries are URI components.
import { api } from './api';
import { storage } from './storage';
import type {
  AccountBody,
  LoginBody,
  AdminClientsResponse,
  AdminProvidersResponse,
  AdminSummary,
  AnnouncementBody,
  AnnouncementsResponse,
  BookingBody,
  CalendarFeedIssuedResponse,
  CalendarFeedStateResponse,
  BookingWindow,
  ChatMessageBody,
  ChatWithResponse,
  ClientAppointmentsResponse,
  ClientDetail,
  ClientHome,
  ClientProviderResponse,
  ClientsResponse,
  ClosedDateAddedResponse,
  ClosedDatesResponse,
  ConversationsResponse,
  Day,
  DeleteProviderResult,
  Id,
  Instant,
  LatestReleaseResponse,
  LinkedProvidersResponse,
  MessagesResponse,
  PortfolioAddedResponse,
  PortfolioResponse,
  ProviderAppointmentAction,
  ProviderAppointmentBody,
  ProviderAppointmentsResponse,
  ProviderDetail,
  ProviderProfileBody,
  ProviderProfileResponse,
  PublicProviderResponse,
  RegisterBody,
  RegisterProviderBody,
  ResetCodeResponse,
  ResetVerifyResponse,
  ScheduleBody,
  SentMessageResponse,
  ServiceBody,
  ServicesResponse,
  SessionMe,
  SlotsResponse,
  SupportPeerResponse,
  SupportStatus,
  SupportTicketsResponse,
  TokenResponse,
  UnreadResponse,
  UsageReport,
  WaitlistBody,
  WaitlistCountsResponse,
  WaitlistResponse,
  WeeklySchedule,
} from './records';

type Token = string;

/** One path segment: an id, a code or a day. */
const seg = (value: string | number): string => encodeURIComponent(String(value));

/** `key`: the intent's `Idempotency-Key`, for a write that may be sent again (see `writes`). */
const post = <T = unknown>(path: string, token: Token | null, body?: unknown, key?: string) =>
  api<T>(path, { method: 'POST', token, body, idempotencyKey: key });

const put = <T = unknown>(path: string, token: Token, body: unknown, key?: string) =>
  api<T>(path, { method: 'PUT', token, body, idempotencyKey: key });

const patch = <T = unknown>(path: string, token: Token, body: unknown, key?: string) =>
  api<T>(path, { method: 'PATCH', token, body, idempotencyKey: key });

const del = <T = unknown>(path: string, token: Token, key?: string) => api<T>(path, { method: 'DELETE', token, idempotencyKey: key });

async function done(request: Promise<unknown>): Promise<void> {
  await request;
}

// ---------------------------------------------------------------------------
// Accounts and sign-in

/** Where the device keeps the token that makes it known to the account it last signed in to. */
export const DEVICE_TOKEN_KEY = 'device_token';

/**
 * Signs in. The token of this device's last sign-in goes along, and the new one is kept (also
 * across sign-outs): the server then lets this device in even while strangers elsewhere fail at
 * the account.
 */
export async function login(username: string, password: string): Promise<TokenResponse> {
  const deviceToken = await storage.get(DEVICE_TOKEN_KEY);
  const body: LoginBody = deviceToken ? { username, password, deviceToken } : { username, password };
  return keepDeviceToken(await post<TokenResponse>('/auth/login', null, body));
}

/** Keeps the device token a sign-in answered with; a failure to store it costs nothing else. */
async function keepDeviceToken(answer: TokenResponse): Promise<TokenResponse> {
  if (answer.deviceToken) await storage.set(DEVICE_TOKEN_KEY, answer.deviceToken).catch(() => {});
  return answer;
}

export const register = async (body: RegisterBody, key?: string) =>
  keepDeviceToken(await post<TokenResponse>('/auth/register', null, { ...body, email: body.email || null }, key));

export const registerProvider = async (body: RegisterProviderBody, key?: string) =>
  keepDeviceToken(await post<TokenResponse>('/auth/register-provider', null, { ...body, email: body.email || null }, key));

export const verifyResetCode = (username: string, code: string) =>
  post<ResetVerifyResponse>('/auth/reset/verify', null, { username, code });

export const completeReset = (resetToken: string, password: string, key?: string) =>
  post<TokenResponse>('/auth/reset/complete', null, { resetToken, password }, key);

export const fetchMe = (token: Token) => api<SessionMe>('/auth/me', { token });

export const registerPushToken = (token: Token, pushToken: string) =>
  done(post('/auth/push-token', token, { token: pushToken, platform: 'android' }));

export const removePushToken = (token: Token, pushToken: string) => done(post('/auth/push-token/remove', token, { token: pushToken }));

export const fetchPublicProvider = (code: string) => api<PublicProviderResponse>(`/public/providers/${seg(code)}`);

/** The newest release, with the APK for the first of these ABIs the release has one for. */
export const fetchLatestRelease = (abis: readonly string[] = []) =>
  api<LatestReleaseResponse>(`/releases/latest${abis.length > 0 ? `?abi=${abis.map(encodeURIComponent).join(',')}` : ''}`);

// ---------------------------------------------------------------------------
// Own account

/** `avatarKey` goes only when given: a new key, or null to remove the photo. */
export function updateAccount(token: Token, body: AccountBody, key?: string) {
  const payload: AccountBody = { name: body.name, email: body.email || null };
  if (body.avatarKey !== undefined) payload.avatarKey = body.avatarKey;
  return done(patch('/account', token, payload, key));
}

// A password never goes into the pending writes kept on the phone: these are sent again only
// while their screen is open.
export const changePassword = (token: Token, current: string, next: string, key?: string) =>
  done(api('/account/password', { method: 'POST', token, body: { current, next }, idempotencyKey: key, keepPending: false }));

export const deleteAccount = (token: Token, password: string, key?: string) =>
  done(api('/account/delete', { method: 'POST', token, body: { password }, idempotencyKey: key, keepPending: false }));

export const sendSupportRequest = (token: Token, message: string, key?: string) => done(post('/account/support', token, { message }, key));

// ---------------------------------------------------------------------------
// Client

export const fetchClientHomeCall = (token: Token) => api<ClientHome>('/client/home', { token });

export const fetchClientProvider = (token: Token) => api<ClientProviderResponse>('/client/provider', { token });

export const fetchLinkedProviders = (token: Token) => api<LinkedProvidersResponse>('/client/providers', { token });

export const linkProvider = (token: Token, code: string, key?: string) => done(post('/client/providers', token, { code }, key));

export const selectProvider = (token: Token, providerId: Id, key?: string) =>
  done(post(`/client/providers/${seg(providerId)}/select`, token, undefined, key));

export function fetchClientBooking(token: Token, reprogramar?: Id | null) {
  const query = reprogramar ? `?reprogramar=${seg(reprogramar)}` : '';
  return api<BookingWindow>(`/client/booking${query}`, { token });
}

export function fetchClientSlots(token: Token, date: Day, duration: number, reprogramar?: Id | null) {
  let query = `?date=${seg(date)}&duration=${seg(duration)}`;
  if (reprogramar) query += `&reprogramar=${seg(reprogramar)}`;
  return api<SlotsResponse>(`/client/slots${query}`, { token });
}

export const fetchClientAppointments = (token: Token) => api<ClientAppointmentsResponse>('/client/appointments', { token });

const bookingBody = ({ date, time, serviceIds }: BookingBody): BookingBody => ({ date, time, serviceIds });

export const bookAppointment = (token: Token, body: BookingBody, key?: string) =>
  done(post('/client/appointments', token, bookingBody(body), key));

export const rescheduleAppointment = (token: Token, appointmentId: Id, body: BookingBody, key?: string) =>
  done(post(`/client/appointments/${seg(appointmentId)}/reschedule`, token, bookingBody(body), key));

export const cancelClientAppointment = (token: Token, appointmentId: Id, key?: string) =>
  done(post(`/client/appointments/${seg(appointmentId)}/cancel`, token, undefined, key));

export const confirmAppointment = (token: Token, appointmentId: Id, key?: string) =>
  done(post(`/client/appointments/${seg(appointmentId)}/confirm`, token, undefined, key));

export const fetchClientWaitlist = (token: Token) => api<WaitlistResponse>('/client/waitlist', { token });

export const joinWaitlist = (token: Token, body: WaitlistBody, key?: string) =>
  done(post('/client/waitlist', token, { date: body.date, serviceIds: body.serviceIds }, key));

export const leaveWaitlist = (token: Token, entryId: Id, key?: string) => done(del(`/client/waitlist/${seg(entryId)}`, token, key));

// ---------------------------------------------------------------------------
// Professional

export const fetchProviderAppointments = (token: Token, from: Day, to: Day) =>
  api<ProviderAppointmentsResponse>(`/provider/appointments?from=${seg(from)}&to=${seg(to)}`, {
    token,
  });

export const actOnAppointment = (token: Token, appointmentId: Id, action: ProviderAppointmentAction, key?: string) =>
  done(post(`/provider/appointments/${seg(appointmentId)}/${action}`, token, undefined, key));

/** For a listed client only `clientId` goes; for a person without an account only the guest members. */
export function createProviderAppointment(token: Token, body: ProviderAppointmentBody, key?: string) {
  const { date, time, serviceIds } = body;
  const payload = body.clientId
    ? { clientId: body.clientId, date, time, serviceIds }
    : { guestName: body.guestName, guestPhone: body.guestPhone || null, date, time, serviceIds };
  return done(post('/provider/appointments', token, payload, key));
}

export const fetchProviderBooking = (token: Token) => api<BookingWindow>('/provider/booking', { token });

export const fetchProviderSlots = (token: Token, date: Day, duration: number) =>
  api<SlotsResponse>(`/provider/slots?date=${seg(date)}&duration=${seg(duration)}`, { token });

export const fetchSchedule = (token: Token) => api<WeeklySchedule>('/provider/schedule', { token });

export const saveSchedule = (token: Token, body: ScheduleBody, key?: string) =>
  done(put('/provider/schedule', token, { mode: body.mode, days: body.days }, key));

export const fetchWaitlistCounts = (token: Token) => api<WaitlistCountsResponse>('/provider/waitlist', { token });

export const fetchClosedDates = (token: Token) => api<ClosedDatesResponse>('/provider/closed-dates', { token });

export const addClosedDate = (token: Token, date: Day, note: string | null, key?: string) =>
  post<ClosedDateAddedResponse>('/provider/closed-dates', token, { date, note: note || null }, key);

export const removeClosedDate = (token: Token, date: Day, key?: string) => done(del(`/provider/closed-dates/${seg(date)}`, token, key));

export const fetchProviderServices = (token: Token) => api<ServicesResponse>('/provider/services', { token });

const serviceBody = (b: ServiceBody): ServiceBody => ({
  name: b.name,
  priceCup: b.priceCup,
  durationMin: b.durationMin,
  description: b.description || null,
  isActive: b.isActive,
  imageKey: b.imageKey || null,
});

export const createService = (token: Token, body: ServiceBody, key?: string) =>
  done(post('/provider/services', token, serviceBody(body), key));

export const updateService = (token: Token, serviceId: Id, body: ServiceBody, key?: string) =>
  done(patch(`/provider/services/${seg(serviceId)}`, token, serviceBody(body), key));

export const deleteService = (token: Token, serviceId: Id, key?: string) => done(del(`/provider/services/${seg(serviceId)}`, token, key));

export const fetchProviderClients = (token: Token) => api<ClientsResponse>('/provider/clients', { token });

export const createClientResetCode = (token: Token, clientId: Id, key?: string) =>
  post<ResetCodeResponse>(`/provider/clients/${seg(clientId)}/reset-code`, token, undefined, key);

export const blockClient = (token: Token, clientId: Id, reason: string | null, key?: string) =>
  done(post(`/provider/clients/${seg(clientId)}/block`, token, { reason: reason || null }, key));

export const unblockClient = (token: Token, clientId: Id, key?: string) =>
  done(post(`/provider/clients/${seg(clientId)}/unblock`, token, undefined, key));

export const fetchAnnouncements = (token: Token) => api<AnnouncementsResponse>('/provider/announcements', { token });

const announcementBody = (b: AnnouncementBody): AnnouncementBody => ({
  kind: b.kind,
  title: b.title,
  body: b.body || null,
  imageKey: b.imageKey || null,
  endsOn: b.endsOn || null,
});

export const createAnnouncement = (token: Token, body: AnnouncementBody, key?: string) =>
  done(post('/provider/announcements', token, announcementBody(body), key));

export const updateAnnouncement = (token: Token, announcementId: Id, body: AnnouncementBody, key?: string) =>
  done(patch(`/provider/announcements/${seg(announcementId)}`, token, announcementBody(body), key));

export const setAnnouncementActive = (token: Token, announcementId: Id, isActive: boolean, key?: string) =>
  done(patch(`/provider/announcements/${seg(announcementId)}`, token, { isActive }, key));

export const deleteAnnouncement = (token: Token, announcementId: Id, key?: string) =>
  done(del(`/provider/announcements/${seg(announcementId)}`, token, key));

export const fetchPortfolio = (token: Token) => api<PortfolioResponse>('/provider/portfolio', { token });

export const addPortfolioPhoto = (token: Token, imageKey: string, key?: string) =>
  post<PortfolioAddedResponse>('/provider/portfolio', token, { imageKey }, key);

export const deletePortfolioPhoto = (token: Token, photoId: Id, key?: string) =>
  done(del(`/provider/portfolio/${seg(photoId)}`, token, key));

/** Whether the professional's private calendar address is on. */
export const fetchCalendarFeed = (token: Token) => api<CalendarFeedStateResponse>('/provider/calendar-feed', { token });

/** Turns the calendar address on, or replaces it: the answer is the only time it is shown. */
export const issueCalendarFeed = (token: Token, key?: string) =>
  post<CalendarFeedIssuedResponse>('/provider/calendar-feed', token, undefined, key);

export const revokeCalendarFeed = (token: Token, key?: string) => done(del('/provider/calendar-feed', token, key));

export const fetchProviderProfile = (token: Token) => api<ProviderProfileResponse>('/provider/profile', { token });

/** `category` and `categoryOther` go only when a category is chosen. */
export function updateProviderProfile(token: Token, body: ProviderProfileBody, key?: string) {
  const payload: ProviderProfileBody = {
    businessName: body.businessName || null,
    address: body.address || null,
    bio: body.bio || null,
    photoKey: body.photoKey || null,
  };
  if (body.category) {
    payload.category = body.category;
    payload.categoryOther = body.categoryOther ?? '';
  }
  return done(patch('/provider/profile', token, payload, key));
}

// ---------------------------------------------------------------------------
// Chat

export const fetchUnread = (token: Token) => api<UnreadResponse>('/chat/unread', { token });

export const fetchConversations = (token: Token) => api<ConversationsResponse>('/chat/conversations', { token });

export const fetchSupportPeer = (token: Token) => api<SupportPeerResponse>('/chat/support', { token });

export const fetchChatWith = (token: Token, peerId: Id) => api<ChatWithResponse>(`/chat/with/${seg(peerId)}`, { token });

/** Older messages than `before`, or newer than `after`; never both. */
export type MessagesCursor = { before: Instant; after?: never } | { after: Instant; before?: never };

export function fetchMessages(token: Token, conversationId: Id, cursor?: MessagesCursor) {
  let query = '';
  if (cursor?.before) query = `?before=${encodeURIComponent(cursor.before)}`;
  else if (cursor?.after) query = `?after=${encodeURIComponent(cursor.after)}`;
  return api<MessagesResponse>(`/chat/${seg(conversationId)}/messages${query}`, { token });
}

/**
 * Sent without a request key: the server keeps one message per sender and tempId, so a try sent
 * again is answered with the stored message and nobody hears of it twice.
 */
export function sendMessage(token: Token, conversationId: Id, body: ChatMessageBody) {
  const payload: ChatMessageBody = { tempId: body.tempId };
  if (body.body) payload.body = body.body;
  if (body.imageKey) payload.imageKey = body.imageKey;
  // The outbox keeps a message until it is stored; the pending writes need not keep it too.
  return api<SentMessageResponse>(`/chat/${seg(conversationId)}/messages`, {
    method: 'POST',
    token,
    body: payload,
    keepPending: false,
  });
}

export const markConversationRead = (token: Token, conversationId: Id) => done(post(`/chat/${seg(conversationId)}/read`, token));

// ---------------------------------------------------------------------------
// Administrator

export const fetchAdminSummary = (token: Token) => api<AdminSummary>('/admin-api/summary', { token });

export const fetchSupportTickets = (token: Token, status: SupportStatus) =>
  api<SupportTicketsResponse>(`/admin-api/support?status=${seg(status)}`, { token });

export const resolveSupportTicket = (token: Token, ticketId: Id, resolved: boolean, key?: string) =>
  done(post(`/admin-api/support/${seg(ticketId)}/resolve`, token, { resolved }, key));

export const fetchAdminProviders = (token: Token) => api<AdminProvidersResponse>('/admin-api/providers', { token });

export const fetchAdminProvider = (token: Token, providerId: Id) =>
  api<ProviderDetail>(`/admin-api/providers/${seg(providerId)}`, { token });

export const createProviderResetCode = (token: Token, providerId: Id, key?: string) =>
  post<ResetCodeResponse>(`/admin-api/providers/${seg(providerId)}/reset-code`, token, undefined, key);

export const suspendProvider = (token: Token, providerId: Id, key?: string) =>
  done(post(`/admin-api/providers/${seg(providerId)}/suspend`, token, undefined, key));

export const reactivateProvider = (token: Token, providerId: Id, key?: string) =>
  done(post(`/admin-api/providers/${seg(providerId)}/reactivate`, token, undefined, key));

export const deleteProvider = (token: Token, providerId: Id, key?: string) =>
  del<DeleteProviderResult>(`/admin-api/providers/${seg(providerId)}`, token, key);

export const fetchAdminClients = (token: Token) => api<AdminClientsResponse>('/admin-api/clients', { token });

export const fetchAdminClient = (token: Token, clientId: Id) => api<ClientDetail>(`/admin-api/clients/${seg(clientId)}`, { token });

export const fetchUsage = (token: Token) => api<UsageReport>('/admin-api/usage', { token });
