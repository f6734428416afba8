// Shapes of every request part and reply of the service. Requests are checked against them before a
// handler runs (a mismatch is 400 {"detail"}); replies are written through them.
import { type TSchema, Type } from "typebox";

/** A text that is well-formed UTF-16 (no lone surrogate) and at most `max` characters long. */
export const Text = (max: number) => Type.String({ maxLength: max, pattern: "^[^\\uD800-\\uDFFF]*$" });
export const OptText = (max: number) => Type.Union([Text(max), Type.Null()]);
/** Bounds of the free texts: remarks and problems, names, numbers as typed, abbreviations. */
export const LONG_TEXT = 10_000;
export const NAME_TEXT = 200;
export const NUMBER_TEXT = 50;
export const SHORT_TEXT = 20;

/** A time of day as hours × 100 + minutes: 0 to 2359 with minutes below 60. */
const Hhmm = Type.Unsafe<number>(
  Type.Union(Array.from({ length: 24 }, (_, h) => Type.Integer({ minimum: h * 100, maximum: h * 100 + 59 }))),
);
export const OptHhmm = Type.Union([Hhmm, Type.Null()]);

/** A record id the server gave: a whole number from 1. */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const OptId = Type.Union([Id, Type.Null()]);
/** A reference where 0 means none. */
export const OptRef = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.Null(),
]);
const AnyInt = Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
export const OptInt = Type.Union([AnyInt, Type.Null()]);

/** A date inside a body: a real calendar day "yyyy-MM-dd", or "" / null for no date. */
export const OptSqlDate = Type.Union([Type.String({ format: "date" }), Type.Literal(""), Type.Null()]);

/** A date of a list request, "dd-MM-yyyy" (the calendar check is the handler's). */
export const ScreenDate = Type.String({ pattern: "^\\d{2}-\\d{2}-\\d{4}$" });
/** An integer given in the query string. */
export const QueryInt = Type.String({ pattern: "^-?\\d{1,15}$" });
export const QueryId = Type.String({ pattern: "^[1-9]\\d{0,14}$" });

export const Phone = Type.String({ pattern: "^\\d{10}$" });

// ---- replies ----

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Str = Nullable(Type.String());
const Int = Nullable(Type.Integer());
const Num = Type.Number();

const Detail = Type.Object({ detail: Type.String() });

export const AuthTokenReply = Type.Object({
  token: Type.String(),
  refreshToken: Type.String(),
  expire: Type.Integer(),
  refreshExpire: Type.Integer(),
  type: Type.String(),
  scope: Type.Array(Type.String()),
});

export const PlaceReply = Type.Object({
  id: Type.Integer(),
  stateId: Int,
  countryId: Int,
  name: Str,
  abbrv: Str,
});

export const CustomerReply = Type.Object({
  id: Type.Integer(),
  typeStyleValue: Str,
  emailId: Str,
  remarks: Str,
});
export const UserReply = Type.Object({ userId: Type.Integer(), userName: Str, actualName: Str });
export const SaleCycleReply = Type.Object({
  id: Type.Integer(),
  leadTime: Int,
  stepNo: Type.Integer(),
  name: Str,
  description: Str,
});
export const DashboardReply = Type.Object({
  name: Type.String(),
  totalCalls: Type.Integer(),
  queries: Type.Integer(),
});

/** The created city, or a refusal with only "response_id" and "failMessage". */
export const CityReply = Type.Object({
  response_id: Type.Integer(),
  failMessage: Type.Optional(Type.String()),
  id: Type.Optional(Type.Integer()),
  stateId: Type.Optional(Int),
  countryId: Type.Optional(Int),
  name: Type.Optional(Str),
  abbrv: Type.Optional(Str),
});

export const TrackReply = Type.Object({
  id: Type.Integer(),
  queryId: Type.Integer(),
  trackTime: Int,
  doneTime: Int,
  assignUser: Int,
  currentCycle: Int,
  remarks: Str,
  doneRemarks: Str,
  trackDt: Str,
  doneDt: Str,
});

const queryMembers = {
  id: Type.Integer(),
  queryTime: Int,
  cityId: Int,
  stateId: Int,
  countryId: Int,
  refBy: Int,
  contactPerson: Str,
  contactNo: Str,
  email: Str,
  address: Str,
  remarks: Str,
  currentCycle: Type.Integer(),
  queryDt: Type.String(),
  latitude: Num,
  longitude: Num,
  sis_id: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  track: TrackReply,
};
export const SalesQueryReply = Type.Object(queryMembers);

/** Every member optional: a refusal carries only "response_id" and "failMessage". */
const optionalAll = <T extends Record<string, TSchema>>(members: T) =>
  Object.fromEntries(Object.entries(members).map(([k, v]) => [k, Type.Optional(v)])) as {
    [K in keyof T]: ReturnType<typeof Type.Optional<T[K]>>;
  };

export const SalesQuerySaveReply = Type.Object({
  ...optionalAll(queryMembers),
  response_id: Type.Integer(),
  failMessage: Type.Optional(Type.String()),
});

const trackMembers = TrackReply.properties;
export const TrackSaveReply = Type.Object({
  ...optionalAll(trackMembers),
  response_id: Type.Integer(),
  failMessage: Type.Optional(Type.String()),
});

export const LocationReply = Type.Object({
  sucess: Type.Boolean(),
  error_message: Type.Optional(Type.String()),
});

const ticketMembers = {
  id: Type.Integer(),
  custId: Type.Integer(),
  ticketNo: Type.Integer(),
  problem: Type.String(),
  serviceTicketDetail: Type.Object({
    id: Type.Integer(),
    entryTime: Int,
    userId: Int,
    ho_id: Type.Integer(),
    callerName: Str,
    mobileNo: Str,
    remarks: Str,
    resolvedBy: Int,
    solution: Str,
    entryDt: Type.String(),
    serviceStatus: Type.Integer(),
  }),
};
export const TicketReply = Type.Object(ticketMembers);
export const TicketSaveReply = Type.Object({
  ...optionalAll(ticketMembers),
  response_id: Type.Integer(),
  failMessage: Type.Optional(Type.String()),
});

/** 200 with the given shape; every refusal of the transport kind is {"detail"}. */
export const replies = <T extends TSchema>(ok: T) => ({ 200: ok, "4xx": Detail, "5xx": Detail });
