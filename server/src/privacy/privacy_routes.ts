import { apiPaths } from "@halcyra/protocol/api_paths";
import { DeleteAccountRequest } from "@halcyra/protocol/requests";
import type { FastifyInstance } from "fastify";
import type { AccountsService } from "../accounts/accounts_service";
import { requireUser } from "../http/auth";
import { door, notAnObject, refusedOf } from "../http/door";
import { sendError } from "../http/errors";
import type { PrivacyService } from "./privacy_service";

export function registerPrivacyRoutes(
  app: FastifyInstance,
  accounts: AccountsService,
  privacy: PrivacyService,
  info: { retentionDays: number | undefined; assistant: string },
): void {
  const onRequest = requireUser(accounts);
  /** Students whose archive is being written: one at a time each, so a student cannot start many. */
  const exporting = new Set<string>();

  // Everything the server holds about the caller, and only the caller, as one zip written as it is read.
  app.get(apiPaths.privacyExport, { onRequest }, async (request, reply) => {
    const uid = request.uid;
    if (exporting.has(uid)) {
      reply.header("retry-after", "30");
      return sendError(
        reply,
        429,
        "export-running",
        "Your data is already being downloaded; try again once that download has finished.",
      );
    }
    exporting.add(uid);
    let exported: Awaited<ReturnType<PrivacyService["exportArchive"]>>;
    try {
      exported = await privacy.exportArchive(uid);
    } catch (error) {
      exporting.delete(uid);
      throw error;
    }
    const { stream, fileName } = exported;
    // Ended, failed, or left by a reader that went away.
    stream.once("close", () => exporting.delete(uid));
    return reply
      .header("content-type", "application/zip")
      .header("content-disposition", `attachment; filename="${fileName}"`)
      .header("cache-control", "no-store")
      .send(stream);
  });

  app.post<{ Body: DeleteAccountRequest }>(
    apiPaths.privacyDeleteAccount,
    {
      onRequest,
      ...door("body", DeleteAccountRequest, () => notAnObject('"password"')),
      attachValidation: true,
    },
    async (request) => {
      const wrong = refusedOf(request.validationError);
      if (wrong?.whole) throw request.validationError;
      // A password that is not a text is one not given, answered once the account is found.
      const password = wrong ? "" : request.body.password;
      const removed = await privacy.deleteAccount(request.uid, password, request.ip);
      return { deleted: true, removed };
    },
  );

  // What the "Your data" page tells a student, from this server's own settings.
  app.get(apiPaths.privacyPolicy, async () => ({
    retention_days: info.retentionDays ?? null,
    assistant: info.assistant,
  }));
}
