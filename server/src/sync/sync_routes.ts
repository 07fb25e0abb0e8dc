import { apiPaths } from "@halcyra/protocol/api_paths";
import type { FastifyInstance } from "fastify";
import type { AccountsService } from "../accounts/accounts_service";
import { requireUser } from "../http/auth";
import { sendError, storeRetryAfterSeconds } from "../http/errors";
import type { SyncService } from "./sync_service";
import type { BodyEncoding } from "./upload_job";
import { UploadPool } from "./upload_pool";

/** Uploads one account may have in flight at once; more wait for one to end (a 429 says so). */
export const maxUploadsPerUser = 3;

/** Content codings an upload may use, as RFC 7694 has a server say in its answers. */
const acceptedEncodings = "gzip";

/**
 * Parameters and letter case are ignored: "Application/JSON; charset=utf-8" passes, while a
 * missing header becomes an empty string and fails.
 */
function isJson(contentType: string | undefined): boolean {
  const media = (contentType ?? "").split(";")[0]?.trim().toLowerCase();
  return media === "application/json";
}

export function registerSyncRoutes(
  app: FastifyInstance,
  accounts: AccountsService,
  sync: SyncService,
  bodyLimit: number,
  workers?: number,
): void {
  const onRequest = requireUser(accounts);
  const pool = new UploadPool({ location: sync.location, limit: bodyLimit }, workers, (uid, chunks, coding) =>
    sync.readBody(uid, chunks, coding, bodyLimit),
  );
  app.addHook("onClose", async () => {
    await sync.close();
    await pool.close();
  });
  sync.computeFiguresWith((uid, serverNow) => pool.figures(uid, serverNow));
  const inFlight = new Map<string, number>();

  app.get(apiPaths.syncInfo, { onRequest }, async (request, reply) => {
    reply.header("accept-encoding", acceptedEncodings);
    return await sync.info(request.uid);
  });

  app.register(async (scope) => {
    // The body goes to a worker as it arrives: nothing here parses or buffers it.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));

    scope.post(apiPaths.syncPost, { onRequest }, async (request, reply) => {
      const coding = (request.headers["content-encoding"] ?? "identity").trim().toLowerCase();
      if (coding !== "identity" && coding !== "gzip") {
        reply.header("accept-encoding", acceptedEncodings);
        return sendError(reply, 415, "unsupported-encoding", "Send the upload as plain or gzipped JSON.");
      }
      if (!isJson(request.headers["content-type"])) {
        return sendError(reply, 415, "unsupported-media-type", "Send the body as application/json.");
      }
      const tooLarge = () =>
        sendError(
          reply.header("connection", "close"),
          413,
          "payload-too-large",
          "The request body is larger than the server accepts.",
        );
      if (Number(request.headers["content-length"] ?? 0) > bodyLimit) return tooLarge();
      const uid = request.uid;
      const running = inFlight.get(uid) ?? 0;
      if (running >= maxUploadsPerUser) {
        reply.header("retry-after", "10");
        return sendError(
          reply,
          429,
          "too-many-uploads",
          `This account already has ${maxUploadsPerUser} uploads running; try again when one has finished.`,
          { reason: "uploads_running", values: { max: maxUploadsPerUser } },
        );
      }
      inFlight.set(uid, running + 1);
      const ended = sync.uploadBegins();
      try {
        // A student at a limit is told before the body is read; the limits are checked again when it is stored.
        const refused = await sync.refusal(uid);
        if (refused) {
          if (refused.retryAfter !== undefined) reply.header("retry-after", String(refused.retryAfter));
          return sendError(
            reply.header("connection", "close"),
            refused.status,
            refused.code,
            refused.message,
            refused.detail,
          );
        }
        const job = pool.start(uid, coding as BodyEncoding);
        const complete = await new Promise<boolean>((resolve, reject) => {
          const raw = request.raw;
          let size = 0;
          const onData = (chunk: Buffer) => {
            size += chunk.length;
            if (size <= bodyLimit) return job.push(chunk);
            // Stop reading; Node drains and closes the connection once the answer is out.
            raw.off("data", onData);
            raw.pause();
            resolve(false);
          };
          raw.on("data", onData);
          raw.once("end", () => resolve(true));
          raw.once("error", reject);
          raw.once("aborted", () => reject(new Error("The client went away during the upload")));
        }).catch((e: unknown) => {
          job.drop();
          throw e;
        });
        if (!complete) {
          job.drop();
          return tooLarge();
        }
        const outcome = await job.end();
        if (!outcome.ok) {
          if (outcome.status === 503) reply.header("retry-after", String(storeRetryAfterSeconds));
          return sendError(reply, outcome.status, outcome.code, outcome.message, outcome.cause);
        }
        // The one write: a short transaction of encoded blocks (a full disk reaches the error handler).
        const answer = await sync.store(uid, outcome.plan);
        sync.uploadedSoon(uid);
        return reply.code(201).send(answer);
      } finally {
        ended();
        const left = (inFlight.get(uid) ?? 1) - 1;
        if (left > 0) inFlight.set(uid, left);
        else inFlight.delete(uid);
      }
    });
  });
}
