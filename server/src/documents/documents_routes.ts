/*
 * Exposes the document service over HTTP, with documents addressed by path and queries by
 * collection path. Each route runs the same user check first, then hands request.uid and the
 * wildcard path to the service, where ownership and write rules are decided.
 */
import type { QueryAnswerWire } from "@halcyra/protocol/documents";
import type { FastifyInstance } from "fastify";
import type { AccountsService } from "../accounts/accounts_service";
import { requireUser } from "../http/auth";
import { bodyObject } from "../http/body";
import type { DocumentsService } from "./documents_service";
import { pageToken } from "./query";

export function registerDocumentRoutes(
  app: FastifyInstance,
  accounts: AccountsService,
  docs: DocumentsService,
): void {
  const onRequest = requireUser(accounts);
  // The wildcard keeps its slashes, so a request for /documents/users/u1/notes/n1 yields
  // users/u1/notes/n1.
  const pathOf = (params: unknown) => (params as { "*": string })["*"];

  app.get("/documents/*", { onRequest }, async (request) => docs.get(request.uid, pathOf(request.params)));

  app.put("/documents/*", { onRequest }, async (request) =>
    docs.set(request.uid, pathOf(request.params), bodyObject(request.body, '"data"').data),
  );

  app.patch("/documents/*", { onRequest }, async (request) =>
    docs.update(request.uid, pathOf(request.params), bodyObject(request.body, '"data"').data),
  );

  app.post("/query/*", { onRequest }, async (request): Promise<QueryAnswerWire> => {
    // A request without a body becomes an empty query.
    const page = await docs.query(request.uid, pathOf(request.params), request.body ?? {});
    return page.next === undefined
      ? { docs: page.docs }
      : { docs: page.docs, nextPageToken: pageToken(page.next) };
  });
}
