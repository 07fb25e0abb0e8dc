/*
 * Renders the settings disclaimer with a phrase for whatever answers the chat. The first render
 * uses the info already known, and the effect then replaces it with the result of load.
 */
import { useEffect, useState } from "react";
import { tr } from "../../../core/translations";
import { type ChatModelInfo, knownChatModelInfo, loadChatModelInfo } from "../../../services/chat_model_info";

/** What answers in the chat, as the disclaimer names it. */
export function assistantPhrase(info: ChatModelInfo | undefined): string {
  if (!info) return "the assistant of your university's Halcyra server";
  if (info.builtin) return "Halcyra's built-in coach, a simple rule-based helper (not an AI language model)";
  return `the AI language model "${info.name}"`;
}

/** The settings disclaimer, naming the model that really answers. */
export function AssistantDisclaimer({
  load = loadChatModelInfo,
}: {
  /**
   * A new function identity from the parent starts another load.
   */
  load?: () => Promise<ChatModelInfo | undefined>;
}) {
  const [info, setInfo] = useState<ChatModelInfo | undefined>(knownChatModelInfo());
  useEffect(() => {
    // Cleared on unmount or when load changes, so a late answer is dropped.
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
