import type { FastifyInstance } from "fastify";
import type { AccountsService } from "../accounts/accounts_service";
import { requireUser } from "../http/auth";
import { bodyObject } from "../http/body";
import type { ChatService } from "./chat_service";

export function registerChatRoutes(app: FastifyInstance, accounts: AccountsService, chat: ChatService): void {
  const onRequest = requireUser(accounts);
  const invoke = async (request: { uid: string; body: unknown }) =>
    chat.invoke(request.uid, bodyObject(request.body, '"message" and "thread_id"'));

  // The test back end serves the same exchange under /api.
  app.post("/invoke", { onRequest }, invoke);
  app.post("/api/invoke", { onRequest }, invoke);

  app.get("/api/history/threads", { onRequest }, async (request) => chat.threads(request.uid));

  app.post("/history", { onRequest }, async (request) =>
    chat.history(request.uid, bodyObject(request.body, '"thread_id"')),
  );

  // Public: the settings screen names what answers before anyone signs in.
  app.get("/api/chat/model", async () => chat.modelInfo());
  // Public: the chat shows where to get help to everyone, signed in or not.
  app.get("/api/chat/support", async () => chat.supportPointers());
}
