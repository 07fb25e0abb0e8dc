/*
 * Gives callers either a token or undefined, never a rejection. The account and its user are
 * looked up anew at each call, so a sign-in or sign-out in between takes effect.
 */
import { errorText } from "@halcyra/protocol/error_text";
import { debugLog } from "../../core/debug_log";
import type { AccountService, IdTokenSource } from "./types";

/** The ID token of whoever the account service has signed in. */
export function idTokenSourceOf(account: () => AccountService): IdTokenSource {
  return {
    async idToken(options = {}) {
      const user = account().currentUser;
      if (!user) return undefined;
      try {
        // An empty token counts as none.
        return (await user.getIdToken(options.forceRefresh ?? false)) || undefined;
      } catch (error) {
        debugLog(`Error getting an ID token: ${errorText(error)}`);
        return undefined;
      }
    },
    endSession: () => account().signOut(),
  };
}
