import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requireUser } from "../http/auth";
import { bodyObject } from "../http/body";
import { ApiError } from "../http/errors";
import type { AccountsService } from "./accounts_service";
import { resetDonePage, resetFailedPage, resetFormPage, resetPageCss } from "./reset_page";

function isForm(request: FastifyRequest): boolean {
  return (request.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded");
}

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header("cache-control", "no-store").type("text/html; charset=utf-8").send(body);
}

export function registerAccountRoutes(app: FastifyInstance, accounts: AccountsService): void {
  app.post("/auth/sign-in", async (request) => {
    const body = bodyObject(request.body, '"email" and "password"');
    return accounts.signIn(body.email, body.password, request.ip, body.deviceToken);
  });

  app.post("/auth/refresh", async (request) => {
    const body = bodyObject(request.body, '"refreshToken"');
    return accounts.refresh(body.refreshToken, body.deviceToken);
  });

  app.post("/auth/sign-out", async (request, reply) => {
    const body = bodyObject(request.body, '"refreshToken"');
    await accounts.signOut(body.refreshToken);
    return reply.code(204).send();
  });

  app.post("/auth/password-reset", async (request) => {
    const body = bodyObject(request.body, '"email"');
    await accounts.requestPasswordReset(body.email, request.ip);
    return {};
  });

  // Every device: their ID tokens are refused from now on and their refresh tokens revoked.
  app.post("/auth/sign-out-everywhere", { onRequest: requireUser(accounts) }, async (request, reply) => {
    await accounts.endSessions(request.uid);
    return reply.code(204).send();
  });

  app.get("/auth/me", { onRequest: requireUser(accounts) }, async (request) => accounts.me(request.uid));

  app.get("/auth/reset.css", async (_request, reply) =>
    reply.header("cache-control", "public, max-age=3600").type("text/css; charset=utf-8").send(resetPageCss),
  );

  // Opening the link only looks at the code; it is used up when the password is saved.
  app.get("/auth/reset", async (request, reply) => {
    const code = (request.query as Record<string, unknown>).code;
    const state = await accounts.checkResetCode(code);
    if (state.state === "valid") return html(reply, 200, resetFormPage(code as string, state.email));
    return html(
      reply,
      state.state === "disabled" ? 403 : 400,
      resetFailedPage(
        state.state === "disabled"
          ? "This account has been disabled."
          : "This link has expired or has already been used.",
      ),
    );
  });

  app.post("/auth/reset", async (request, reply) => {
    const body = bodyObject(request.body, '"code" and "password"');
    if (!isForm(request)) {
      await accounts.resetPassword(body.code, body.password, request.ip);
      return {};
    }
    const state = await accounts.checkResetCode(body.code);
    if (state.state === "valid" && body.confirm !== body.password) {
      return html(reply, 400, resetFormPage(body.code as string, state.email, "The two passwords differ."));
    }
    try {
      await accounts.resetPassword(body.code, body.password, request.ip);
      return html(reply, 200, resetDonePage());
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.code === "invalid-password" && state.state === "valid") {
        return html(reply, 400, resetFormPage(body.code as string, state.email, error.message));
      }
      return html(reply, error.status, resetFailedPage(error.message));
    }
  });
}
