/**
 * The bodies and queries the back end accepts, as JSON Schemas the server checks at its door and the types
 * both sides write against. Only their shape is here; what a value must mean (an address, a password's
 * length) the server's services decide.
 */
import { type Static, Type } from "typebox";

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
