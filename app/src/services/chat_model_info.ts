import { apiPaths } from "@halcyra/protocol/api_paths";
import { AppConfig } from "../config/app_config";
import { type HttpResponse, http } from "../platform/http";

export interface ChatModelInfo {
  name: string;
  builtin: boolean;
  /** The longest message the server takes; an older back end does not say. */
  maxMessageLength?: number;
}

/** The longest message, as long as the server has not said otherwise. */
export const defaultMaxMessageLength = 16_000;

function readInfo(res: HttpResponse): ChatModelInfo | undefined {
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

let known: ChatModelInfo | undefined;

/** What the back end last said answers in the chat, if it has said. */
export function knownChatModelInfo(): ChatModelInfo | undefined {
  return known;
}

/** Asks the back end what answers; undefined when it cannot say (offline, an older back end). */
export async function loadChatModelInfo(
  get: (url: string) => Promise<HttpResponse> = (url) => http.get(url, { timeoutMs: 10_000 }),
): Promise<ChatModelInfo | undefined> {
  try {
    known = readInfo(await get(`${AppConfig.baseUrl}${apiPaths.chatModel}`)) ?? known;
  } catch {
    // Offline: keep what was known.
  }
  return known;
}
