import { useEffect, useState } from "react";
import { AppConfig } from "../../../config/app_config";
import { tr } from "../../../core/translations";
import { type HttpResponse, http } from "../../../platform/http";

export interface ChatModelInfo {
  name: string;
  builtin: boolean;
}

/** What answers in the chat, as the disclaimer names it. */
export function assistantPhrase(info: ChatModelInfo | undefined): string {
  if (!info) return "the assistant of your university's Halcyra server";
  if (info.builtin) return "Halcyra's built-in coach, a simple rule-based helper (not an AI language model)";
  return `the AI language model "${info.name}"`;
}

function readInfo(res: HttpResponse): ChatModelInfo | undefined {
  if (res.status !== 200) return undefined;
  try {
    const json = JSON.parse(res.body) as { name?: unknown; builtin?: unknown };
    if (typeof json.name !== "string" || typeof json.builtin !== "boolean") return undefined;
    return { name: json.name.slice(0, 80), builtin: json.builtin };
  } catch {
    return undefined;
  }
}

let known: ChatModelInfo | undefined;

/** Asks the back end what answers; undefined when it cannot say (offline, an older back end). */
export async function loadChatModelInfo(
  get: (url: string) => Promise<HttpResponse> = (url) => http.get(url, { timeoutMs: 10_000 }),
): Promise<ChatModelInfo | undefined> {
  try {
    known = readInfo(await get(`${AppConfig.baseUrl}/api/chat/model`)) ?? known;
  } catch {
    // Offline: keep what was known.
  }
  return known;
}

/** The settings disclaimer, naming the model that really answers. */
export function AssistantDisclaimer({
  load = loadChatModelInfo,
}: {
  load?: () => Promise<ChatModelInfo | undefined>;
}) {
  const [info, setInfo] = useState<ChatModelInfo | undefined>(known);
  useEffect(() => {
    let live = true;
    void load().then((i) => {
      if (live) setInfo(i);
    });
    return () => {
      live = false;
    };
  }, [load]);
  return <>{tr("disclaimer_short").replace("{model}", assistantPhrase(info))}</>;
}
