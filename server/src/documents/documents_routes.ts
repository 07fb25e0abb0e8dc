/*
 * Maps the document and query URLs to DocumentsService, with the caller's uid taken from the
 * request after requireUser has run. Reads and writes pass the wildcard path on unparsed, and the
 * service decides whether it belongs to the caller. A refused body travels to the service as a
 * value, so that a foreign path is reported before bad data.
 */
import { apiPaths } from "@halcyra/protocol/api_paths";
import type { QueryAnswerWire } from "@halcyra/protocol/documents";
import { DocumentWriteRequest } from "@halcyra/protocol/requests";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AccountsService } from "../accounts/accounts_service";
import { requireUser } from "../http/auth";
import { door, notAnObject, refusedOf } from "../http/door";
import type { DocumentsService } from "./documents_service";
import { pageToken } from "./query";
import { noDataObject } from "./values";

export function registerDocumentRoutes(
  app: FastifyInstance,
  accounts: AccountsService,
  docs: DocumentsService,
): void {
  const onRequest = requireUser(accounts);
  const pathOf = (params: unknown) => (params as { "*": string })["*"];

  app.get(`${apiPaths.documents}/*`, { onRequest }, async (request) =>
    docs.get(request.uid, pathOf(request.params)),
  );

  // With attachValidation Fastify still runs the handler and leaves the failure in
  // request.validationError, where dataOf picks it up.
  const write = {
    onRequest,
    ...door("body", DocumentWriteRequest, () => notAnObject('"data"')),
    attachValidation: true,
  };
  /** The data, or why it is refused; a body that is no object at all is refused before the path is read. */
  const dataOf = (request: FastifyRequest<{ Body: DocumentWriteRequest }>) => {
    const wrong = refusedOf(request.validationError);
    if (wrong?.whole) throw request.validationError;
    // Returned, not thrown: set and update throw it after their own path checks.
    return wrong ? noDataObject() : request.body.data;
  };

  app.put<{ Body: DocumentWriteRequest }>(`${apiPaths.documents}/*`, write, async (request) =>
    docs.set(request.uid, pathOf(request.params), dataOf(request)),
  );

  app.patch<{ Body: DocumentWriteRequest }>(`${apiPaths.documents}/*`, write, async (request) =>
    docs.update(request.uid, pathOf(request.params), dataOf(request)),
  );

  app.post(`${apiPaths.query}/*`, { onRequest }, async (request): Promise<QueryAnswerWire> => {
    // A request without a body counts as an empty query.
    const page = await docs.query(request.uid, pathOf(request.params), request.body ?? {});
    // The token's key is left out altogether on the last page.
    return page.next === undefined
      ? { docs: page.docs }
      : { docs: page.docs, nextPageToken: pageToken(page.next) };
  });
}
