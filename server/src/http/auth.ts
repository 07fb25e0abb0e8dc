import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import type { AccountsService } from "../accounts/accounts_service";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user's uid, set by the authentication hook before the body is read. */
    uid: string;
  }
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest("uid", "");
}

/** Runs before body parsing, so nobody without a token can make the server read a large upload. */
export function requireUser(accounts: AccountsService): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    request.uid = await accounts.authenticate(request.headers.authorization);
  };
}
