import type { FastifyInstance } from "fastify";
import type { AccountsService } from "../accounts/accounts_service";
import { requireUser } from "../http/auth";
import { bodyObject } from "../http/body";
import type { PrivacyService } from "./privacy_service";

export function registerPrivacyRoutes(
  app: FastifyInstance,
  accounts: AccountsService,
  privacy: PrivacyService,
  info: { retentionDays: number | undefined; assistant: string },
): void {
  const onRequest = requireUser(accounts);

  // Everything the server holds about the caller, and only the caller, as one zip written as it is read.
  app.get("/api/privacy/export", { onRequest }, async (request, reply) => {
    const { stream, fileName } = await privacy.exportArchive(request.uid);
    return reply
      .header("content-type", "application/zip")
      .header("content-disposition", `attachment; filename="${fileName}"`)
      .header("cache-control", "no-store")
      .send(stream);
  });

  app.post("/api/privacy/delete-account", { onRequest }, async (request) => {
    const body = bodyObject(request.body, '"password"');
    const removed = await privacy.deleteAccount(request.uid, body.password, request.ip);
    return { deleted: true, removed };
  });

  // What the "Your data" page tells a student, from this server's own settings.
  app.get("/api/privacy/policy", async () => ({
    retention_days: info.retentionDays ?? null,
    assistant: info.assistant,
  }));
}
