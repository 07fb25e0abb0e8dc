import { randomUUID } from "node:crypto";
import type { ChatHistoryResponse, ChatInvokeResponse, ChatThreadListResponse } from "@halcyra/protocol/chat";
import type { Clock } from "../clock";
import type { Db } from "../db/database";
import { badRequest, notFound } from "../http/errors";
import type { SyncService } from "../sync/sync_service";
import { type ChatModel, type ChatTurn, replyWithin } from "./chat_model";
import { ChatRepository, type ThreadRow } from "./chat_repository";

export const maxMessageLength = 16_000;
const historyTurns = 20;
const maxNameLength = 60;

/** "How did I sleep   last night?" -> "How did I sleep last night?", cut at a word near 60 characters. */
export function threadNameOf(message: string): string {
  const flat = message.replace(/\s+/g, " ").trim();
  if (flat.length <= maxNameLength) return flat;
  const cut = flat.slice(0, maxNameLength);
  const space = cut.lastIndexOf(" ");
  return `${(space > 30 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

function optionalShortText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || value.length > 64) throw badRequest(`"${name}" must be a short text.`);
  return value;
}

/** Conversations of the token's user, answered by the configured model. */
export class ChatService {
  private readonly repo: ChatRepository;

  constructor(
    db: Db,
    private readonly model: ChatModel,
    private readonly sync: SyncService,
    private readonly clock: Clock,
    private readonly timeoutMs: number,
  ) {
    this.repo = new ChatRepository(db);
  }

  private ownThread(uid: string, id: string): ThreadRow {
    const thread = this.repo.thread(id);
    // Another user's thread looks exactly like a missing one.
    if (!thread || thread.uid !== uid) throw notFound("No such conversation.");
    return thread;
  }

  async invoke(uid: string, body: Record<string, unknown>): Promise<ChatInvokeResponse> {
    const message = body.message;
    if (typeof message !== "string" || message.trim() === "")
      throw badRequest('"message" must be a non-empty text.');
    if (message.length > maxMessageLength) {
      throw badRequest(`A message may have at most ${maxMessageLength} characters.`, "message-too-long");
    }
    const threadId = body.thread_id;
    if (
      threadId !== undefined &&
      threadId !== null &&
      (typeof threadId !== "string" || threadId.length > 128)
    ) {
      throw badRequest('"thread_id" must be a text or null.');
    }
    const localTime = optionalShortText(body.timestamp, "timestamp");
    const timezone = optionalShortText(body.timezone, "timezone");
    const existing =
      typeof threadId === "string" && threadId !== "" ? this.ownThread(uid, threadId) : undefined;
    const earlier = existing ? this.repo.messages(existing.id) : [];
    // Every message is dated after the one before it, even within one millisecond, so history sorts right.
    const asked = Math.max(this.clock(), (earlier.at(-1)?.created_at ?? Number.NEGATIVE_INFINITY) + 1);
    const turns: ChatTurn[] = earlier
      .slice(-historyTurns)
      .map((m) => ({ role: m.role === "ai" ? "assistant" : "user", content: m.content }));
    turns.push({ role: "user", content: message });
    const answer = await replyWithin(
      this.model,
      { turns, figures: this.sync.figures(uid), localTime, timezone },
      this.timeoutMs,
    );
    const answered = Math.max(this.clock(), asked + 1);
    const thread: ThreadRow = existing
      ? { ...existing, updated_at: answered }
      : { id: randomUUID(), uid, name: threadNameOf(message), created_at: asked, updated_at: answered };
    this.repo.saveExchange(thread, !existing, [
      { id: randomUUID(), role: "human", content: message, created_at: asked },
      { id: randomUUID(), role: "ai", content: answer, created_at: answered },
    ]);
    return { thread_id: thread.id, content: answer };
  }

  threads(uid: string): ChatThreadListResponse {
    return {
      threads: this.repo.threads(uid).map((t) => ({
        thread_id: t.id,
        thread_name: t.name,
        user_id: t.uid,
        created_at: new Date(t.created_at).toISOString(),
      })),
    };
  }

  history(uid: string, body: Record<string, unknown>): ChatHistoryResponse {
    const id = body.thread_id;
    if (typeof id !== "string" || id === "" || id.length > 128)
      throw badRequest('"thread_id" must be a text.');
    const thread = this.ownThread(uid, id);
    return {
      messages: this.repo.messages(thread.id).map((m) => ({
        id: m.id,
        content: m.content,
        type: m.role,
        created_at: new Date(m.created_at).toISOString(),
      })),
    };
  }
}
