import { randomUUID } from "node:crypto";
import type { ChatHistoryResponse, ChatInvokeResponse, ChatThreadListResponse } from "@halcyra/protocol/chat";
import { detectDistress } from "@halcyra/protocol/coach/distress";
import { type SupportPointersWire, supportPointersToWire } from "@halcyra/protocol/coach/support";
import { effectivePersona } from "@halcyra/protocol/personas";
import {
  type ChatHistoryRequest,
  type ChatInvokeBody,
  maxChatMessageLength,
  type ChatTurn as SentTurn,
} from "@halcyra/protocol/requests";
import type { Clock } from "../clock";
import type { Sql } from "../db/sql";
import { ApiError, notFound, unauthenticated } from "../http/errors";
import type { SyncService } from "../sync/sync_service";
import { type ChatModel, type ChatTurn, replyWithin, riskWithin } from "./chat_model";
import { ChatRepository, type MessageRow, type ThreadRow } from "./chat_repository";
import { crisisAnswer, type SupportConfig } from "./support";
import { threadNameOf } from "./thread_names";
import { detectLanguage, type Language } from "./understanding";

export interface ChatModelInfo {
  name: string;
  builtin: boolean;
  /** The longest message the chat takes, so the app can stop the input there. */
  max_message_length: number;
}

export const maxMessageLength = maxChatMessageLength;
/** What the model sees of a thread: its newest messages, within a size the model can take. */
const historyTurns = 20;
const historyChars = 24_000;

/** The earlier turns an unsaved conversation brings along, as stored messages. */
function sentHistory(turns: readonly SentTurn[]): MessageRow[] {
  return turns.map((t, i) => ({
    id: "",
    thread_id: "",
    role: t.role === "user" ? "human" : "ai",
    content: t.content,
    created_at: 0,
    seq: i,
  }));
}

/** The phone's chosen watch, when it sent a usable one; otherwise the figures find it from the samples. */
function watchIdOf(id: unknown): string | undefined {
  return typeof id === "string" && id !== "" && id.length <= 256 && !id.includes("\0") ? id : undefined;
}

/** The newest messages that fit the model's window, oldest first. */
function windowOf(messages: MessageRow[]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  let size = 0;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    size += m.content.length;
    if (size > historyChars) break;
    turns.unshift({ role: m.role === "ai" ? "assistant" : "user", content: m.content });
  }
  return turns;
}

/** Conversations of the token's user, answered by the configured model. */
export class ChatService {
  private readonly repo: ChatRepository;

  constructor(
    sql: Sql,
    private readonly model: ChatModel,
    private readonly sync: SyncService,
    private readonly clock: Clock,
    private readonly timeoutMs: number,
    private readonly support: SupportConfig,
    /** The language the student's app last told for the account ("en", "it"). */
    private readonly languageOf: (uid: string) => Promise<unknown> = async () => undefined,
  ) {
    this.repo = new ChatRepository(sql);
  }

  private async ownThread(uid: string, id: string): Promise<ThreadRow> {
    const thread = await this.repo.thread(id);
    // Another user's thread looks exactly like a missing one.
    if (!thread || thread.uid !== uid) throw notFound("No such conversation.", "conversation_not_found");
    return thread;
  }

  /**
   * `history` is the turns an unsaved conversation sent, or why they were refused: that is told only when
   * they would be used.
   */
  async invoke(
    uid: string,
    body: Omit<ChatInvokeBody, "history">,
    history: readonly SentTurn[] | ApiError = [],
  ): Promise<ChatInvokeResponse> {
    const message = body.message;
    const threadId = body.thread_id;
    // "Save chats" off: answered, but nothing is stored and no thread is named back.
    const save = body.save !== false;
    const localTime = body.timestamp ?? undefined;
    const timezone = body.timezone ?? undefined;
    const existing = threadId ? await this.ownThread(uid, threadId) : undefined;
    let earlier: MessageRow[] = [];
    if (existing) earlier = await this.repo.recentMessages(existing.id, historyTurns);
    else if (!save) {
      if (history instanceof ApiError) throw history;
      earlier = sentHistory(history);
    }
    // Every message is dated after the one before it, even within one millisecond, so history sorts right.
    const asked = Math.max(this.clock(), (earlier.at(-1)?.created_at ?? Number.NEGATIVE_INFINITY) + 1);
    const turns = windowOf(earlier);
    turns.push({ role: "user", content: message });
    // "Today" and "last night" are the student's own, from the phone's time stamp; the watch is the one the
    // phone has chosen, so overlapping steps are counted as its rings count them.
    const { figures, source } = await this.sync.coachFigures(uid, {
      localTime,
      serverNow: this.clock(),
      watchId: watchIdOf(body.watch_id),
    });
    const days = (dates: readonly string[]) => this.sync.coachDays(uid, dates, source ?? "");
    const aggregates = (first: string, last: string, types?: readonly string[]) =>
      this.sync.dayAggregates(uid, first, last, source ?? "", types);
    const told = await this.languageOf(uid).catch(() => undefined);
    const appLanguage: Language | undefined = told === "it" || told === "en" ? told : undefined;
    const input = {
      turns,
      figures,
      days,
      aggregates,
      personality: effectivePersona(body.personality),
      localTime,
      timezone,
      language: appLanguage,
    };
    // The message's own language; the app's when its words do not tell.
    const language = detectLanguage(message, appLanguage);
    const found = detectDistress(message, language);
    // Two layers: the phrases, and the model's own flag; either is enough, and a failing model flags nothing.
    const [reply, flag] = await Promise.all([
      replyWithin(this.model, input, this.timeoutMs).then(
        (text) => ({ ok: true as const, text }),
        (error: unknown) => ({ ok: false as const, error }),
      ),
      found.distress ? Promise.resolve(undefined) : riskWithin(this.model, turns, this.timeoutMs),
    ]);
    const about = found.about ?? (flag === "self" || flag === "other" ? flag : undefined);
    // Where to get help must reach a student in distress even when the model is down.
    if (!reply.ok && !about) throw reply.error;
    let answer = reply.ok ? reply.text : "";
    if (about) {
      const help = crisisAnswer(this.support, found.language ?? language, about);
      answer = answer.trim() === "" ? help : `${help}\n\n${answer}`;
    }
    if (!save) return { thread_id: null, content: answer };
    const answered = Math.max(this.clock(), asked + 1);
    const fresh: ThreadRow = {
      id: existing?.id ?? randomUUID(),
      uid,
      name: threadNameOf(message),
      created_at: asked,
      updated_at: answered,
    };
    const thread: ThreadRow = existing ? { ...existing, updated_at: answered } : fresh;
    const saved = await this.repo.saveExchange(
      thread,
      !existing,
      [
        { id: randomUUID(), role: "human", content: message, created_at: asked },
        { id: randomUUID(), role: "ai", content: answer, created_at: answered },
      ],
      fresh,
    );
    if (!saved) throw unauthenticated();
    return { thread_id: thread.id, content: answer };
  }

  /** What answers: shown in the app's disclaimer. */
  modelInfo(): ChatModelInfo {
    return {
      name: this.model.builtin ? "built-in coach" : this.model.name,
      builtin: this.model.builtin === true,
      max_message_length: maxMessageLength,
    };
  }

  /** Where to get help, for the app to keep and show offline too. */
  supportPointers(): SupportPointersWire {
    return supportPointersToWire(this.support);
  }

  async threads(uid: string): Promise<ChatThreadListResponse> {
    return {
      threads: (await this.repo.threads(uid)).map((t) => ({
        thread_id: t.id,
        thread_name: t.name,
        user_id: t.uid,
        created_at: new Date(t.created_at).toISOString(),
      })),
    };
  }

  async history(uid: string, body: ChatHistoryRequest): Promise<ChatHistoryResponse> {
    const thread = await this.ownThread(uid, body.thread_id);
    return {
      messages: (await this.repo.messages(thread.id)).map((m) => ({
        id: m.id,
        content: m.content,
        type: m.role,
        created_at: new Date(m.created_at).toISOString(),
      })),
    };
  }
}
