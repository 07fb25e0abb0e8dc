/**
 * The bodies and queries the back end accepts, as JSON Schemas the server checks at its door and the types
 * both sides write against. Only their shape is here; what a value must mean (an address, a password's
 * length) the server's services decide.
 */
import { type Static, Type } from "typebox";

/** The languages the app speaks; the account keeps the one its student's app shows. */
export const AppLanguage = Type.Union([Type.Literal("en"), Type.Literal("it")]);
export type AppLanguage = Static<typeof AppLanguage>;

export function isAppLanguage(value: unknown): value is AppLanguage {
  return value === "en" || value === "it";
}

/** A device token is only a claim: a missing or malformed one loses the device its standing, nothing more. */
const deviceToken = Type.Optional(Type.Unknown());

export const SignInRequest = Type.Object({ email: Type.String(), password: Type.String(), deviceToken });
export type SignInRequest = Static<typeof SignInRequest>;

export const RefreshRequest = Type.Object({ refreshToken: Type.String(), deviceToken });
export type RefreshRequest = Static<typeof RefreshRequest>;

export const SignOutRequest = Type.Object({ refreshToken: Type.String() });
export type SignOutRequest = Static<typeof SignOutRequest>;

export const PasswordResetRequest = Type.Object({ email: Type.String() });
export type PasswordResetRequest = Static<typeof PasswordResetRequest>;

/** The link in a reset mail. */
export const ResetLinkQuery = Type.Object({ code: Type.String() });
export type ResetLinkQuery = Static<typeof ResetLinkQuery>;

/** The new password, from the app (JSON) or the reset page's form (which also sends `confirm`). */
export const ResetPasswordRequest = Type.Object({
  code: Type.String(),
  password: Type.String(),
  confirm: Type.Optional(Type.String()),
});
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>;

/** Deleting one's own account asks for the password again. */
export const DeleteAccountRequest = Type.Object({ password: Type.String() });
export type DeleteAccountRequest = Static<typeof DeleteAccountRequest>;

/** The longest message the assistant takes, counted in UTF-16 units as every text limit here is. */
export const maxChatMessageLength = 16_000;
/** At most this many earlier turns come with an unsaved conversation, which the server does not keep. */
export const maxSentChatTurns = 40;

// PostgreSQL cannot store a NUL character, and no model needs one.
const noNul = { not: { pattern: "\\u0000" } };
const shortText = Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()]));

export const ChatTurn = Type.Object({
  role: Type.Union([Type.Literal("user"), Type.Literal("assistant")]),
  content: Type.String({ maxLength: maxChatMessageLength, ...noNul }),
});
export type ChatTurn = Static<typeof ChatTurn>;

export const ChatInvokeBody = Type.Object({
  message: Type.String({ pattern: "\\S", maxLength: maxChatMessageLength, ...noNul }),
  /** null or absent starts a new conversation. */
  thread_id: Type.Optional(Type.Union([Type.String({ maxLength: 128 }), Type.Null()])),
  /** false: answered, but nothing is stored. */
  save: Type.Optional(Type.Boolean()),
  timestamp: shortText,
  timezone: shortText,
  /** The earlier turns of an unsaved conversation. */
  history: Type.Optional(Type.Union([Type.Array(ChatTurn, { maxItems: maxSentChatTurns }), Type.Null()])),
  /** The phone's chosen watch; one that is not usable is ignored. */
  watch_id: Type.Optional(Type.Unknown()),
  /** The coach's manner; an unknown one is the default. */
  personality: Type.Optional(Type.Unknown()),
});
export type ChatInvokeBody = Static<typeof ChatInvokeBody>;

export const ChatHistoryRequest = Type.Object({ thread_id: Type.String({ minLength: 1, maxLength: 128 }) });
export type ChatHistoryRequest = Static<typeof ChatHistoryRequest>;

/** A document written whole (PUT) or by its top-level fields (PATCH); the values are wire values. */
export const DocumentWriteRequest = Type.Object({ data: Type.Record(Type.String(), Type.Unknown()) });
export type DocumentWriteRequest = Static<typeof DocumentWriteRequest>;
