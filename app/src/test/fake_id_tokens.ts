import type { IdTokenSource } from "../platform/account/types";

/**
 * A token source answering with `tokens` in turn (the last one again once they run out); an Error is thrown.
 * Counts the renewals asked for and the sessions ended.
 */
export function fakeIdTokens(...tokens: (string | undefined | null | Error)[]) {
  let call = 0;
  const source = {
    renewals: 0,
    ended: 0,
    async idToken(options: { forceRefresh?: boolean } = {}) {
      if (options.forceRefresh) source.renewals++;
      const next = tokens[Math.min(call++, tokens.length - 1)];
      if (next instanceof Error) throw next;
      return next ?? undefined;
    },
    async endSession() {
      source.ended++;
    },
  };
  return source satisfies IdTokenSource;
}
