/*
 * Binds the account endpoints to the accounts service: handlers read the request, call one or two
 * service methods and turn the result into JSON, an empty 204 or an HTML page. Bodies and queries
 * pass a `door` schema first, and a refusal function chooses the error for a malformed one.
 * Sign-in and the two reset-page routes attach the validation error instead of failing at once, so
 * their handlers decide what to do with it. The reset page's POST serves both API clients and the
 * browser form, which differ in how errors come back.
 */
import { apiPaths } from "@halcyra/protocol/api_paths";
import {
  PasswordResetRequest,
  RefreshRequest,
  ResetLinkQuery,
  ResetPasswordRequest,
  SignInRequest,
  SignOutRequest,
} from "@halcyra/protocol/requests";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requireUser } from "../http/auth";
import { door, notAnObject, type Refusal, refusedOf } from "../http/door";
import { ApiError, badRequest } from "../http/errors";
import type { AccountsService } from "./accounts_service";
import { invalidEmail } from "./email";
import type { MailLanguage } from "./reset_mail";
import {
  pageLanguage,
  passwordsDiffer,
  refusalOnPage,
  resetDonePage,
  resetFailedPage,
  resetFormPage,
  resetPageCss,
} from "./reset_page";

/**
 * Matches by prefix because the header may carry parameters, as in
 * "application/x-www-form-urlencoded; charset=UTF-8". A request without the header counts as no
 * form.
 */
function isForm(request: FastifyRequest): boolean {
  return (request.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded");
}

/**
 * `no-store` keeps these pages out of caches: the reset form is built with the code and the
 * account's address.
 */
function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header("cache-control", "no-store").type("text/html; charset=utf-8").send(body);
}

const invalidRefreshToken = () =>
  new ApiError(401, "invalid-refresh-token", "The session has ended. Sign in again.");

const refuseSignIn: Refusal = (wrong) =>
  wrong.whole ? notAnObject('"email" and "password"') : invalidEmail();

/**
 * A refresh token of the wrong shape is answered 401 like an ended session, not 400, so the client
 * is told to sign in again.
 */
const refuseRefresh: Refusal = (wrong) =>
  wrong.whole ? notAnObject('"refreshToken"') : invalidRefreshToken();

const refuseSignOut: Refusal = (wrong) =>
  wrong.whole ? notAnObject('"refreshToken"') : badRequest('"refreshToken" must be a text.');

const refusePasswordReset: Refusal = (wrong) => (wrong.whole ? notAnObject('"email"') : invalidEmail());

const refuseReset: Refusal = (wrong) =>
  wrong.whole
    ? notAnObject('"code" and "password"')
    : badRequest("Choose a new password.", "invalid-password", "new_password_required");

const expiredLink = {
  en: "This link has expired or has already been used.",
  it: "Questo link è scaduto o è già stato usato.",
};

const invalidLink = (reply: FastifyReply, language: MailLanguage) =>
  html(reply, 400, resetFailedPage(expiredLink[language], language));

export function registerAccountRoutes(app: FastifyInstance, accounts: AccountsService): void {
  app.post<{ Body: SignInRequest }>(
    apiPaths.signIn,
    { ...door("body", SignInRequest, refuseSignIn), attachValidation: true },
    async (request) => {
      // With `attachValidation` Fastify runs the handler even when the body fails its schema, so
      // nothing in `request.body` may be relied on before this check.
      const wrong = refusedOf(request.validationError);
      if (wrong && (wrong.whole || wrong.has("email"))) throw request.validationError;
      const { email, password, deviceToken } = request.body;
      // A password that is not a text is one not given; the address is looked at first all the same.
      return accounts.signIn(email, wrong?.has("password") ? "" : password, request.ip, deviceToken);
    },
  );

  app.post<{ Body: RefreshRequest }>(
    apiPaths.refresh,
    door("body", RefreshRequest, refuseRefresh),
    async (request) => accounts.refresh(request.body.refreshToken, request.body.deviceToken),
  );

  app.post<{ Body: SignOutRequest }>(
    apiPaths.signOut,
    door("body", SignOutRequest, refuseSignOut),
    async (request, reply) => {
      await accounts.signOut(request.body.refreshToken);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: PasswordResetRequest }>(
    apiPaths.passwordReset,
    door("body", PasswordResetRequest, refusePasswordReset),
    async (request) => {
      // The service's result is not passed on: every call that does not throw gets the same empty
      // object.
      await accounts.requestPasswordReset(request.body.email, request.ip);
      return {};
    },
  );

  // Every device: their ID tokens are refused from now on and their refresh tokens revoked.
  app.post(apiPaths.signOutEverywhere, { onRequest: requireUser(accounts) }, async (request, reply) => {
    await accounts.endSessions(request.uid);
    return reply.code(204).send();
  });

  app.get(apiPaths.me, { onRequest: requireUser(accounts) }, async (request) => accounts.me(request.uid));

  // Browsers may keep the style sheet for an hour, so a changed one can take that long to show.
  app.get(apiPaths.resetCss, async (_request, reply) =>
    reply.header("cache-control", "public, max-age=3600").type("text/css; charset=utf-8").send(resetPageCss),
  );

  // Opening the link only looks at the code; it is used up when the password is saved.
  app.get<{ Querystring: ResetLinkQuery }>(
    apiPaths.resetPage,
    // A link without a usable code is answered with the page that says so.
    { ...door("querystring", ResetLinkQuery, () => badRequest("No usable code.")), attachValidation: true },
    async (request, reply) => {
      const browser = request.headers["accept-language"];
      // No account is known at this point, so the browser's header alone guides the language.
      if (request.validationError) return invalidLink(reply, pageLanguage(undefined, browser));
      const code = request.query.code;
      const state = await accounts.checkResetCode(code);
      const language = pageLanguage(state.state === "invalid" ? undefined : state.language, browser);
      if (state.state === "valid") return html(reply, 200, resetFormPage(code, state.email, language));
      if (state.state === "invalid") return invalidLink(reply, language);
      // Whatever is neither "valid" nor "invalid" ends here as a disabled account; a further state
      // would need its own branch above.
      const disabled = refusalOnPage(language, "account_disabled", "This account has been disabled.");
      return html(reply, 403, resetFailedPage(disabled, language));
    },
  );

  app.post<{ Body: ResetPasswordRequest }>(
    apiPaths.resetPage,
    { ...door("body", ResetPasswordRequest, refuseReset), attachValidation: true },
    async (request, reply) => {
      const wrong = refusedOf(request.validationError);
      // The password is looked at before the code, so only a wrong password (or body) is answered here.
      if (wrong && (wrong.whole || wrong.has("password"))) {
        // An API client gets the error thrown. A form with only the password missing goes on, so
        // that it can be answered with a page.
        if (wrong.whole || !isForm(request)) throw request.validationError;
      }
      const body = request.body;
      // A code that is not a text is as unusable as an empty one.
      const code = wrong?.has("code") ? "" : body.code;
      // Set only for form posts from here on, since the check above has already thrown for the
      // others.
      const refused = wrong?.has("password") ? request.validationError : undefined;
      if (!isForm(request)) {
        await accounts.resetPassword(code, body.password, request.ip);
        return {};
      }
      // Looked up for the page's language and address only; the code can still be used up or
      // expire before `resetPassword` runs, which then has the last word.
      const state = await accounts.checkResetCode(code);
      const language = pageLanguage(
        state.state === "invalid" ? undefined : state.language,
        request.headers["accept-language"],
      );
      // Compared only while the code is valid, as otherwise the form could not be used again. With
      // both fields missing the two are equal, and the kept refusal is thrown below instead.
      if (state.state === "valid" && body.confirm !== body.password) {
        return html(reply, 400, resetFormPage(code, state.email, language, passwordsDiffer(language)));
      }
      try {
        // Thrown inside the `try` so that it takes the same path to a page as a refusal by the
        // service.
        if (refused) throw refused;
        await accounts.resetPassword(code, body.password, request.ip);
        return html(reply, 200, resetDonePage(language));
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        const text = refusalOnPage(language, error.reason, error.message);
        // Only a refused password with a valid code brings the form back for another try; any
        // other refusal shows the failure page with the error's own status.
        if (error.code === "invalid-password" && state.state === "valid") {
          return html(reply, 400, resetFormPage(code, state.email, language, text));
        }
        return html(reply, error.status, resetFailedPage(text, language));
      }
    },
  );
}
