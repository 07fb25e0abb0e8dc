import { useEffect, useState } from "react";
import type { ChatModelInfo } from "../../../services/chat_model_info";
import { t } from "../texts";

/** What answers in the chat, as the disclaimer names it. */
export function assistantPhrase(info: ChatModelInfo | undefined): string {
  if (!info) return t("settings.disclaimer.server");
  if (info.builtin) return t("settings.disclaimer.builtin");
  return t("settings.disclaimer.model", { name: info.name });
}

/**
 * The settings disclaimer, naming the model that really answers, and where the data is: on the phone alone while
 * signed out, on the university's server once synced.
 */
export function AssistantDisclaimer({
  load,
  known,
  signedIn,
}: {
  load: () => Promise<ChatModelInfo | undefined>;
  /** What is known already, shown until the answer comes. */
  known?: ChatModelInfo;
  signedIn: boolean;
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
  const data = signedIn ? t("settings.disclaimer.data.signedIn") : t("settings.disclaimer.data.signedOut");
  return <>{t("settings.disclaimer.text", { model: assistantPhrase(info), data })}</>;
}
