import type { FastifyInstance } from "fastify";
import type { AccountsService } from "../accounts/accounts_service";
import { requireUser } from "../http/auth";
import type { SyncService } from "./sync_service";

export function registerSyncRoutes(
  app: FastifyInstance,
  accounts: AccountsService,
  sync: SyncService,
  bodyLimit: number,
): void {
  const onRequest = requireUser(accounts);

  app.get("/api/sync/info", { onRequest }, async (request) => sync.info(request.uid));

  app.post("/api/sync/post", { onRequest, bodyLimit }, async (request, reply) =>
    reply.code(201).send(sync.upload(request.uid, request.body)),
  );
}
