// Compile-time check that the records of @ondira/records and the server's schemas say the same:
// every answer schema gives exactly its record type, and every request schema takes exactly the
// fields of the record the app sends. Compiled by records.test.ts (and by the typecheck); a line
// that errs names the pair that parted ways.
import type { z } from 'zod';
import type * as R from '@ondira/records';
import type * as A from '../../src/http/answers.ts';
import type * as Account from '../../src/http/account.ts';
import type * as Admin from '../../src/http/admin.ts';
import type * as Auth from '../../src/http/auth.ts';
import type * as Chat from '../../src/http/chat.ts';
import type * as Client from '../../src/http/client.ts';
import type * as Provider from '../../src/http/provider.ts';

/** The type with intersections, interfaces and nested objects written out as plain objects. */
type Plain<T> = T extends readonly (infer E)[] ? Plain<E>[] : T extends object ? { [K in keyof T]: Plain<T[K]> } : T;
/**
 * Both sides are generic functions whose T stays open, so TypeScript relates their conditional
 * types only when X and Y are identical, not merely assignable to each other. { a?: string }
 * against { a: string | undefined } therefore gives false. The same strictness is why both sides
 * go through Plain first: { a: string } & { b: number } is not identical to { a: string; b: number
 * } until it is written out as one object.
 */
type Equal<X, Y> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? true : false;

/** The schema's answers are exactly the record. */
export type Answers<S extends z.ZodType, Rec> = Equal<Plain<z.output<S>>, Plain<Rec>>;

/** The type with its literal types widened: which values a text or number may hold is checked when it arrives. */
type Wide<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends boolean
      ? boolean
      : T extends readonly (infer E)[]
        ? Wide<E>[]
        : T extends object
          ? { [K in keyof T]: Wide<T[K]> }
          : T;
/** Keys of every member of a union. */
type KeysOf<T> = T extends unknown ? keyof T : never;
/** The schema takes what the app sends as the record: the same fields, each of a type it accepts. */
export type Takes<S extends z.ZodType, Rec> = [Plain<Rec>] extends [Wide<z.input<S>>] ? Equal<KeysOf<z.input<S>>, KeysOf<Rec>> : false;

/**
 * The constraint does the work: a false type argument does not fit T extends true, so the compiler
 * errs on that very call, while at run time the function does nothing. Keep one pair to a call,
 * since the reported line is what tells the pairs apart.
 */
const check = <T extends true>(..._: T[]) => {};

// Takes reads z.input, the shape before defaults and transforms. Two halves must hold: the record
// fits the widened input, and both have the same top-level keys. A field the schema requires but
// the record lacks or makes optional fails the first half; an optional field of the schema that
// the record lacks passes it and is caught by the keys. The tuple brackets keep a union record
// from being tested member by member.
check<Takes<typeof Auth.loginBody, R.LoginBody>>();
check<Takes<typeof Auth.registerBody, R.RegisterBody>>();
check<Takes<typeof Auth.registerProviderBody, R.RegisterProviderBody>>();
check<Takes<typeof Auth.resetVerifyBody, R.ResetVerifyBody>>();
check<Takes<typeof Auth.resetCompleteBody, R.ResetCompleteBody>>();
check<Takes<typeof Auth.pushTokenBody, R.PushTokenBody>>();
check<Takes<typeof Auth.pushTokenRemoveBody, R.PushTokenRemoveBody>>();
// Widening turns an input of 'a' | 'b' into string, so a record that declares plain string still
// passes. Null stays as it is, so a record that may send null needs a schema that accepts it.
// Length limits leave no trace in a string's type and are not compared here.
check<Takes<typeof Account.accountBody, R.AccountBody>>();
check<Takes<typeof Account.passwordBody, R.PasswordBody>>();
check<Takes<typeof Account.deleteBody, R.DeleteAccountBody>>();
check<Takes<typeof Account.supportBody, R.SupportBody>>();
check<Takes<typeof Client.linkBody, R.LinkProviderBody>>();
check<Takes<typeof Client.bookingBody, R.BookingBody>>();
check<Takes<typeof Client.waitlistBody, R.WaitlistBody>>();
// A pair is made by the line and not by matching names: ownBookingBody stands against
// ProviderAppointmentBody. After renaming or splitting a schema, check that its line still points
// at the record the app sends for it.
check<Takes<typeof Provider.ownBookingBody, R.ProviderAppointmentBody>>();
check<Takes<typeof Provider.scheduleBody, R.ScheduleBody>>();
check<Takes<typeof Provider.closedBody, R.ClosedDateBody>>();
check<Takes<typeof Provider.serviceBody, R.ServiceBody>>();
check<Takes<typeof Provider.blockBody, R.BlockClientBody>>();
check<Takes<typeof Provider.announcementBody, R.AnnouncementBody>>();
check<Takes<typeof Provider.announcementPatchBody, R.AnnouncementPatchBody>>();
check<Takes<typeof Provider.portfolioBody, R.PortfolioBody>>();
check<Takes<typeof Provider.profileBody, R.ProviderProfileBody>>();
check<Takes<typeof Chat.sendBody, R.ChatMessageBody>>();
check<Takes<typeof Admin.resolveBody, R.ResolveSupportBody>>();

// Answers reads z.output, the shape after defaults and transforms, and demands identity with no
// widening. A schema that gives 'a' | 'b' against a record that says string fails here, though
// Takes would let the same difference pass. typeof on a type-only import reads the schema's type
// without loading the server module.
check<Answers<typeof A.ErrorBody, R.ErrorBody>>();
check<Answers<typeof A.UserInfo, R.UserInfo>>();
check<Answers<typeof A.ProviderInfo, R.ProviderInfo>>();
check<Answers<typeof A.SessionMe, R.SessionMe>>();
check<Answers<typeof A.TokenResponse, R.TokenResponse>>();
check<Answers<typeof A.ResetVerifyResponse, R.ResetVerifyResponse>>();
check<Answers<typeof A.ResetCodeResponse, R.ResetCodeResponse>>();
check<Answers<typeof A.UploadResponse, R.UploadResponse>>();
check<Answers<typeof A.Service, R.Service>>();
check<Answers<typeof A.ServiceLine, R.ServiceLine>>();
check<Answers<typeof A.ClientAppointment, R.ClientAppointment>>();
check<Answers<typeof A.AppointmentClient, R.AppointmentClient>>();
check<Answers<typeof A.ProviderAppointment, R.ProviderAppointment>>();
check<Answers<typeof A.BookingWindow, R.BookingWindow>>();
check<Answers<typeof A.Slot, R.Slot>>();
check<Answers<typeof A.WaitlistEntry, R.WaitlistEntry>>();
check<Answers<typeof A.ScheduleRange, R.ScheduleRange>>();
check<Answers<typeof A.ScheduleDay, R.ScheduleDay>>();
check<Answers<typeof A.WeeklySchedule, R.WeeklySchedule>>();
check<Answers<typeof A.ClosedDate, R.ClosedDate>>();
check<Answers<typeof A.ProviderProfile, R.ProviderProfile>>();
check<Answers<typeof A.ProviderProfileSummary, R.ProviderProfileSummary>>();
check<Answers<typeof A.LinkedProvider, R.LinkedProvider>>();
check<Answers<typeof A.Announcement, R.Announcement>>();
check<Answers<typeof A.ClientAnnouncement, R.ClientAnnouncement>>();
check<Answers<typeof A.WorkPhoto, R.WorkPhoto>>();
// Plain descends into nested objects and arrays, so a difference deep inside an answer makes the
// whole pair false. Where one record is part of another, both lines can err, and the smaller
// record is the quicker place to find the field.
check<Answers<typeof A.ClientHome, R.ClientHome>>();
check<Answers<typeof A.ProviderPublicProfile, R.ProviderPublicProfile>>();
check<Answers<typeof A.PublicProvider, R.PublicProvider>>();
check<Answers<typeof A.ClientEntry, R.ClientEntry>>();
check<Answers<typeof A.ChatPeer, R.ChatPeer>>();
check<Answers<typeof A.ChatMessage, R.ChatMessage>>();
check<Answers<typeof A.Conversation, R.Conversation>>();
check<Answers<typeof A.SupportTicket, R.SupportTicket>>();
check<Answers<typeof A.Release, R.Release>>();
check<Answers<typeof A.AdminSummary, R.AdminSummary>>();
check<Answers<typeof A.ProviderSummary, R.ProviderSummary>>();
check<Answers<typeof A.AppointmentStats, R.AppointmentStats>>();
check<Answers<typeof A.AdminAppointment, R.AdminAppointment>>();
check<Answers<typeof A.AdminProviderRecord, R.AdminProviderRecord>>();
check<Answers<typeof A.AdminProviderClient, R.AdminProviderClient>>();
check<Answers<typeof A.ProviderDetail, R.ProviderDetail>>();
check<Answers<typeof A.ClientSummary, R.ClientSummary>>();
check<Answers<typeof A.AdminClientRecord, R.AdminClientRecord>>();
check<Answers<typeof A.AdminClientProvider, R.AdminClientProvider>>();
check<Answers<typeof A.ClientDetail, R.ClientDetail>>();
check<Answers<typeof A.UsageItem, R.UsageItem>>();
check<Answers<typeof A.UsageReport, R.UsageReport>>();
check<Answers<typeof A.DeleteProviderResult, R.DeleteProviderResult>>();
// The list is kept by hand: a schema without a line of its own is compared only where another pair
// contains it. Add the line together with the schema and its record; the order is free, since no
// call depends on another.
check<Answers<typeof A.PublicProviderResponse, R.PublicProviderResponse>>();
check<Answers<typeof A.LatestReleaseResponse, R.LatestReleaseResponse>>();
check<Answers<typeof A.ClientProviderResponse, R.ClientProviderResponse>>();
check<Answers<typeof A.LinkedProvidersResponse, R.LinkedProvidersResponse>>();
check<Answers<typeof A.SlotsResponse, R.SlotsResponse>>();
check<Answers<typeof A.ClientAppointmentsResponse, R.ClientAppointmentsResponse>>();
check<Answers<typeof A.WaitlistResponse, R.WaitlistResponse>>();
check<Answers<typeof A.ProviderAppointmentsResponse, R.ProviderAppointmentsResponse>>();
check<Answers<typeof A.WaitlistCountsResponse, R.WaitlistCountsResponse>>();
check<Answers<typeof A.ClosedDatesResponse, R.ClosedDatesResponse>>();
check<Answers<typeof A.ClosedDateAddedResponse, R.ClosedDateAddedResponse>>();
check<Answers<typeof A.ServicesResponse, R.ServicesResponse>>();
check<Answers<typeof A.ClientsResponse, R.ClientsResponse>>();
check<Answers<typeof A.AnnouncementsResponse, R.AnnouncementsResponse>>();
check<Answers<typeof A.PortfolioResponse, R.PortfolioResponse>>();
check<Answers<typeof A.PortfolioAddedResponse, R.PortfolioAddedResponse>>();
check<Answers<typeof A.ProviderProfileResponse, R.ProviderProfileResponse>>();
check<Answers<typeof A.CalendarFeedStateResponse, R.CalendarFeedStateResponse>>();
check<Answers<typeof A.CalendarFeedIssuedResponse, R.CalendarFeedIssuedResponse>>();
check<Answers<typeof A.UnreadResponse, R.UnreadResponse>>();
check<Answers<typeof A.ConversationsResponse, R.ConversationsResponse>>();
check<Answers<typeof A.SupportPeerResponse, R.SupportPeerResponse>>();
check<Answers<typeof A.ChatWithResponse, R.ChatWithResponse>>();
check<Answers<typeof A.MessagesResponse, R.MessagesResponse>>();
check<Answers<typeof A.SentMessageResponse, R.SentMessageResponse>>();
check<Answers<typeof A.SupportTicketsResponse, R.SupportTicketsResponse>>();
check<Answers<typeof A.AdminProvidersResponse, R.AdminProvidersResponse>>();
check<Answers<typeof A.AdminClientsResponse, R.AdminClientsResponse>>();
