import { apiPaths } from "@halcyra/protocol/api_paths";
import { AppConfig } from "../config/app_config";
import type { HttpResponse } from "../platform/http";
import type { ChatModelInfo } from "./chat_model_info";

/** Where the back end says what answers in the chat. */
export function modelInfoUrl(): string {
  return `${AppConfig.baseUrl}${apiPaths.chatModel}`;
}

/** The back end's answer to what answers in the chat; undefined for anything but a well-formed 200. */
export function readInfo(res: HttpResponse): ChatModelInfo | undefined {
  if (res.status !== 200) return undefined;
  try {
    const json = JSON.parse(res.body) as { name?: unknown; builtin?: unknown; max_message_length?: unknown };
    if (typeof json.name !== "string" || typeof json.builtin !== "boolean") return undefined;
    const max = json.max_message_length;
    return {
      name: json.name.slice(0, 80),
      builtin: json.builtin,
      ...(typeof max === "number" && Number.isInteger(max) && max > 0 ? { maxMessageLength: max } : {}),
    };
  } catch {
    return undefined;
  }
}
