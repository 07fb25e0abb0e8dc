/**
 * The assistant chat's wire form. Every request carries "Authorization: Bearer <ID token>"; only status 200 is
 * a success, with a UTF-8 JSON body.
 *
 *   POST /invoke                ChatInvokeRequest   -> 200 ChatInvokeResponse   ("/api/invoke" on the test back end)
 *   GET  /api/history/threads                       -> 200 ChatThreadListResponse
 *   POST /history               ChatHistoryRequest  -> 200 ChatHistoryResponse
 *
 * The readers below are what the app accepts, which is looser than what a well-behaved back end sends: member
 * values of other JSON types are converted or rejected exactly as documented on each reader.
 */

import { errorText } from "./error_text";
import { formatLocalDateTime, parseIsoDateTime, tryParseIsoDateTime } from "./iso_time";
import type { ChatHistoryRequest, ChatInvokeBody } from "./requests";

/** What the app sends: a narrower form of what the server takes (`ChatInvokeBody`). */
export interface ChatInvokeRequest extends Omit<ChatInvokeBody, "thread_id" | "timestamp" | "timezone"> {
  /** null starts a new conversation. */
  thread_id: string | null;
  /** The phone's local date-time, no zone: "2026-01-31T08:05:09.120". */
  timestamp: string;
  /** The phone's short zone name, such as "CET". */
  timezone: string;
  stream: false;
}

export interface ChatInvokeResponse {
  thread_id?: string | null;
  content?: string | null;
  /** Read when `content` is absent or null. */
  response?: string | null;
}

export interface ChatThreadJson {
  thread_id: string;
  thread_name: string;
  user_id: string;
  /** ISO 8601; a zone designator makes it a UTC time. */
  created_at: string;
}

export interface ChatThreadListResponse {
  threads: ChatThreadJson[];
}

export type { ChatHistoryRequest } from "./requests";

export interface ChatHistoryMessageJson {
  id: string;
  content: string;
  /** "ai" for the assistant; anything else is the user. */
  type: "ai" | "human";
  created_at: string;
}

export interface ChatHistoryResponse {
  messages: ChatHistoryMessageJson[];
}

export const userParticipantId = "user";
export const assistantParticipantId = "ai_assistant";
export type ChatParticipantId = typeof userParticipantId | typeof assistantParticipantId;

/** A body that breaks the accepted format. */
export class ChatParseError extends Error {
  override name = "ChatParseError";
}

// ---- time texts -------------------------------------------------------------------------------------------

/** "YYYY-MM-DDTHH:MM:SS.mmm" in the phone's local time (a JS date holds no microseconds, so none follow). */
export function formatLocalTimestamp(date: Date): string {
  return formatLocalDateTime(date);
}

const gmtOffset = /^(GMT|UTC)[+\-\u2212]/;

/**
 * The short name of the zone in force at `date`. Locales disagree on which zones get a name (en-US knows EST,
 * en-GB knows CET), so the first locale that gives a name rather than a bare offset wins.
 */
export function shortTimeZoneName(date: Date = new Date(), timeZone?: string): string {
  let fallback = "";
  for (const locale of [undefined, "en-US", "en-GB"]) {
    try {
      const part = new Intl.DateTimeFormat(locale, { timeZoneName: "short", timeZone })
        .formatToParts(date)
        .find((p) => p.type === "timeZoneName");
      const name = part?.value ?? "";
      if (name && !gmtOffset.test(name)) return name;
      if (!fallback) fallback = name;
    } catch {
      // An unknown locale or zone: try the next.
    }
  }
  return fallback || "UTC";
}

/** A date-time text that must parse (a zone makes it that UTC instant, none the phone's local time). */
function strictDateTime(text: string): Date {
  try {
    return parseIsoDateTime(text).date;
  } catch (e) {
    throw new ChatParseError(errorText(e));
  }
}

// ---- assistant text ---------------------------------------------------------------------------------------

/** Drops the model's <think> blocks, trims, and collapses every blank-line run to one line feed. */
export function cleanResponse(text: string): string {
  return text
    .replace(/<think>[\s\S]*?<\/think>/g, "")
    .trim()
    .replace(/\n\s*\n/g, "\n");
}

// ---- JSON readers -----------------------------------------------------------------------------------------

export type JsonObject = { [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses a body that must be a JSON object. */
export function parseJsonObject(body: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (e) {
    throw new ChatParseError(errorText(e));
  }
  if (!isObject(value)) throw new ChatParseError(`Expected a JSON object, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  if (typeof value === "string") return "a text";
  return `a ${typeof value}`;
}

/** The text of any JSON value: texts as they are, other values in their JSON form. */
export function jsonText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

function optionalText(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string")
    throw new ChatParseError(`Expected "${key}" to be a text, got ${describe(value)}`);
  return value;
}

// ---- send a message ---------------------------------------------------------------------------------------

/** The send body, members in their fixed order. An empty thread id means a new conversation. */
export function buildChatInvokeRequest(
  message: string,
  threadId: string,
  now: Date,
  timezone: string,
): ChatInvokeRequest {
  return {
    message,
    thread_id: threadId === "" ? null : threadId,
    timestamp: formatLocalTimestamp(now),
    timezone,
    stream: false,
  };
}

/** The thread the answer belongs to, when it names one. */
export function readInvokeThreadId(response: JsonObject): string | undefined {
  return optionalText(response, "thread_id");
}

export const noResponseText = "No response received";

/** The raw answer text: `content`, else `response`, else "No response received". */
export function readInvokeAnswer(response: JsonObject): string {
  return optionalText(response, "content") ?? optionalText(response, "response") ?? noResponseText;
}

// ---- thread list ------------------------------------------------------------------------------------------

export interface ChatThreadFields {
  id: string;
  name: string;
  userId: string;
  createdAt: Date;
}

export const untitledThreadName = "Untitled Thread";

export function chatThreadFromJson(obj: JsonObject, now: () => Date = () => new Date()): ChatThreadFields {
  const present = (key: string) => obj[key] !== undefined && obj[key] !== null;
  const id = present("thread_id") ? jsonText(obj.thread_id) : "";
  const name = present("thread_name")
    ? jsonText(obj.thread_name)
    : present("thread_id")
      ? id
      : untitledThreadName;
  const userId = present("user_id") ? jsonText(obj.user_id) : "";
  const createdAt = present("created_at") ? strictDateTime(jsonText(obj.created_at)) : now();
  return { id, name, userId, createdAt };
}

export function chatThreadToJson(thread: ChatThreadFields): ChatThreadJson {
  return {
    thread_id: thread.id,
    thread_name: thread.name,
    user_id: thread.userId,
    created_at: thread.createdAt.toISOString(),
  };
}

/**
 * The threads of a list response, newest first, or undefined when the response carries neither `data` nor
 * `threads` (the list then stays as it is). `threads` is the only list read, also when `data` is present.
 */
export function parseChatThreadList(
  body: string,
  now: () => Date = () => new Date(),
): ChatThreadFields[] | undefined {
  const response = parseJsonObject(body);
  const has = (key: string) => response[key] !== undefined && response[key] !== null;
  if (!has("data") && !has("threads")) return undefined;
  const threads = response.threads;
  if (!Array.isArray(threads))
    throw new ChatParseError(`Expected "threads" to be a list, got ${describe(threads)}`);
  const list = threads.map((t, i) => {
    if (!isObject(t))
      throw new ChatParseError(`Expected thread ${i + 1} to be an object, got ${describe(t)}`);
    return chatThreadFromJson(t, now);
  });
  return sortThreadsNewestFirst(list);
}

export function sortThreadsNewestFirst<T extends { createdAt: Date }>(threads: readonly T[]): T[] {
  return [...threads].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

// ---- thread history ---------------------------------------------------------------------------------------

export function buildChatHistoryRequest(threadId: string): ChatHistoryRequest {
  return { thread_id: threadId };
}

export interface ChatHistoryEntry {
  id: string;
  content: string;
  sentBy: ChatParticipantId;
  createdAt: Date;
}

/** One stored message; assistant texts come back cleaned as live answers are. */
export function chatHistoryEntryFromJson(
  obj: JsonObject,
  now: () => Date = () => new Date(),
): ChatHistoryEntry {
  const raw = optionalText(obj, "content") ?? "";
  const fromAssistant = obj.type === "ai";
  const created = obj.created_at;
  const createdAt =
    (created !== undefined && created !== null ? tryParseIsoDateTime(jsonText(created))?.date : undefined) ??
    now();
  const id = obj.id !== undefined && obj.id !== null ? jsonText(obj.id) : String(now().getTime());
  return {
    id,
    content: fromAssistant ? cleanResponse(raw) : raw,
    sentBy: fromAssistant ? assistantParticipantId : userParticipantId,
    createdAt,
  };
}

/** The messages of a history response, oldest first, or undefined when it has no `messages`. */
export function parseChatHistory(
  body: string,
  now: () => Date = () => new Date(),
): ChatHistoryEntry[] | undefined {
  const response = parseJsonObject(body);
  const messages = response.messages;
  if (messages === undefined || messages === null) return undefined;
  if (!Array.isArray(messages))
    throw new ChatParseError(`Expected "messages" to be a list, got ${describe(messages)}`);
  const list = messages.map((m, i) => {
    if (!isObject(m))
      throw new ChatParseError(`Expected message ${i + 1} to be an object, got ${describe(m)}`);
    return chatHistoryEntryFromJson(m, now);
  });
  return list.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}
