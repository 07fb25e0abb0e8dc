import { type HttpResponse, http } from "../platform/http";

export interface ChatModelInfo {
  name: string;
  builtin: boolean;
  /** The longest message the server takes; an older back end does not say. */
  maxMessageLength?: number;
}

/** The longest message, as long as the server has not said otherwise. */
export const defaultMaxMessageLength = 16_000;

type Get = (url: string) => Promise<HttpResponse>;

/** What answers in the chat, as the back end last said; kept for the app's life. */
export class ChatModel {
  private known: ChatModelInfo | undefined;

  constructor(private readonly get: Get = (url) => http.get(url, { timeoutMs: 10_000 })) {}

  /** What the back end last said, if it has said. */
  get info(): ChatModelInfo | undefined {
    return this.known;
  }

  /** Asks the back end what answers; undefined when it cannot say (offline, an older back end). */
  async load(get: Get = this.get): Promise<ChatModelInfo | undefined> {
    try {
      // Its reading loads with the screens that ask (the chat, the settings), not with the first screen.
      const { modelInfoUrl, readInfo } = await import("./chat_model_answer");
      this.known = readInfo(await get(modelInfoUrl())) ?? this.known;
    } catch {
      // Offline: keep what was known.
    }
    return this.known;
  }
}
