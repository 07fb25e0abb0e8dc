import { readApiError } from "@halcyra/protocol/api_errors";
import {
  assistantParticipantId,
  buildChatHistoryRequest,
  buildChatInvokeRequest,
  cleanResponse,
  parseChatHistory,
  parseChatThreadList,
  parseJsonObject,
  readInvokeAnswer,
  readInvokeThreadId,
  shortTimeZoneName,
  userParticipantId,
} from "@halcyra/protocol/chat";
import type { SupportPointers } from "@halcyra/protocol/coach/support";
import { errorText } from "@halcyra/protocol/error_text";
import { defaultPersona, effectivePersona, personaNames } from "@halcyra/protocol/personas";
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { AppConfig } from "../../../config/app_config";
import type { AuthController } from "../../../controllers/auth_controller";
import type { AppNavigator } from "../../../core/app_navigator";
import { intlLocale } from "../../../core/i18n";
import type { IdTokenSource } from "../../../platform/account/types";
import type { AppPlatform } from "../../../platform/app_platform";
import { AuthorizedHttp, type HttpRequestOptions, type HttpResponse, http } from "../../../platform/http";
import { showNotification } from "../../../platform/ui/notifications";
import {
  type ChatModel,
  type ChatModelInfo,
  defaultMaxMessageLength,
} from "../../../services/chat_model_info";
import type { PreferencesService } from "../../../services/preferences_service";
import { loadServerErrorTexts, reasonText } from "../../../services/server_errors/server_errors";
import { refreshSupportPointers, supportPointers } from "../../../services/support_pointers";
import type { TrendsReader } from "../../../services/trends";
import { ChatConfigModel } from "../models/chat_config_model";
import { ChatMessageModel, MessageType } from "../models/chat_message_model";
import { ChatThreadModel } from "../models/chat_thread_model";
import { t } from "../texts";
import {
  type ChatMessageKind,
  ChatPanelController,
  type ChatUser,
  type ReplyReference,
} from "./chat_panel_controller";
import { PhoneCoach, type PhoneReason } from "./phone_coach";
import { utf8Body } from "./utf8_body";

export const authRequiredText = () => t("chat.signInNeeded");

/** Offered in an empty conversation; a tap puts one into the input. */
export const suggestedQuestions = () =>
  [t("chat.q.sleep"), t("chat.q.active"), t("chat.q.recover"), t("chat.q.exams")] as const;
export const defaultTitle = () => t("chat.defaultTitle");

/**
 * An answer can take a while (a local model thinking), but a back end that never answers must not leave the
 * conversation waiting for ever; the failure then shows as "Exception: Request timed out".
 */
export const sendTimeoutMs = 120_000;
export const loadTimeoutMs = 30_000;

/** Deployment setting: the participants' picture. Without one the assistant wears the app's robot. */
const placeholderAvatar: string = import.meta.env.VITE_CHAT_AVATAR_URL ?? "";
const assistantPicture = placeholderAvatar || "/assets/images/avatar-robot.svg";

export interface ChatHttp {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** What the controller reaches outside itself; tests give their own. */
export interface ChatDeps {
  http: ChatHttp;
  tokens: IdTokenSource;
  userName: () => string | undefined;
  readPersonality: () => Promise<string | undefined>;
  endpoints: () => Readonly<Record<string, string>>;
  chatThreadsUrl: () => string;
  openThreads: () => void;
  back: () => void;
  wait: (ms: number) => Promise<void>;
  now: () => Date;
  timeZone: (now: Date) => string;
  notify: typeof showNotification;
  /** Where to get help: the last pointers the server gave, or the defaults. */
  supportPointers: () => SupportPointers;
  refreshSupportPointers: () => Promise<unknown>;
  /** The "Save chats" setting: off, the server answers but keeps nothing. */
  saveChats: () => boolean;
  loadModelInfo: () => Promise<ChatModelInfo | undefined>;
  /** Whether the phone says it is online. */
  online: () => boolean;
  /** Answers signed out or offline, on the phone. */
  phoneCoach: Pick<PhoneCoach, "reply">;
  /** The chosen watch ("" when none). */
  watchId: () => string;
}

/** What the chat's binding hands it: the app's platform, preferences, account and navigator. */
export interface ChatWiring {
  platform: AppPlatform;
  prefs: Pick<PreferencesService, "get" | "set" | "watchId">;
  auth: Pick<AuthController, "userName">;
  navigator: Pick<AppNavigator, "push" | "back">;
  trends: Pick<TrendsReader, "days">;
  /** What answers in the chat, as the back end said. */
  model: Pick<ChatModel, "info" | "load">;
}

/** The chat's collaborators in the app. */
export function chatDepsOn({ platform, prefs, auth, navigator, trends, model }: ChatWiring): ChatDeps {
  const chosenWatch = () => prefs.watchId;
  return {
    http,
    tokens: platform.tokens,
    userName: () => auth.userName,
    readPersonality: async () => prefs.get("personality"),
    openThreads: () => navigator.push("/chat_threads"),
    back: () => navigator.back(),
    endpoints: () => AppConfig.currentEndpoints,
    chatThreadsUrl: () => AppConfig.chatThreads,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => new Date(),
    timeZone: (now) => shortTimeZoneName(now),
    notify: showNotification,
    supportPointers: () => supportPointers(prefs),
    refreshSupportPointers: () => refreshSupportPointers(prefs),
    saveChats: () => {
      try {
        return prefs.get("saveChatsEnabled") ?? true;
      } catch {
        return true;
      }
    },
    loadModelInfo: () => model.load(),
    online: () => platform.online.online,
    phoneCoach: new PhoneCoach({
      health: platform.health,
      watchId: chosenWatch,
      serverModel: () => model.info,
      support: () => supportPointers(prefs),
      // The very days the sleep and sport periods show, loaded with their code only when asked for.
      dayAggregates: (first, last) => trends.days(first, last),
    }),
    watchId: chosenWatch,
  };
}

/** At most this many earlier turns go along with a message that the server does not keep. */
const unsavedContextTurns = 20;

const turnOf = (m: ChatMessageModel): { role: "user" | "assistant"; content: string } => ({
  role: m.sentBy === userParticipantId ? "user" : "assistant",
  content: m.content,
});

/** The assistant conversation on screen, its back-end thread and the list of earlier threads. */
export class ChatController {
  chatController!: ChatPanelController;
  messages: ChatMessageModel[] = [];
  threads: ChatThreadModel[] = [];
  config: ChatConfigModel;
  isLoading = true;
  isTyping = false;
  threadId = "";
  /** The longest message the server takes; the input stops there. */
  maxMessageLength = defaultMaxMessageLength;
  /**
   * Bumped when the conversation is replaced (new chat, a thread loaded): an answer still on its way belongs to
   * the old conversation and must neither appear in the new one nor move it back onto the old thread.
   */
  private conversation = 0;
  private readonly deps: ChatDeps;
  private readonly api: AuthorizedHttp;

  constructor(deps: ChatDeps) {
    this.deps = deps;
    this.api = new AuthorizedHttp(this.deps.tokens, this.deps.http);
    this.config = ChatConfigModel.fromEndpoints(this.deps.endpoints());
    makeObservable<ChatController, "appendMessage" | "setTypingIndicator">(this, {
      messages: observableShallow,
      threads: observableShallow,
      config: observableRef,
      isLoading: observable,
      isTyping: observable,
      threadId: observable,
      maxMessageLength: observable,
      setPath: action,
      onSendTap: action,
      resetChat: action,
      handleError: action,
      appendMessage: action,
      setTypingIndicator: action,
    });
  }

  onInit(): void {
    void this.initialize();
  }

  onClose(): void {
    this.chatController?.dispose();
    runInAction(() => {
      this.config = this.config.copyWith({ isChatPage: false });
    });
  }

  private async initialize(): Promise<void> {
    // Fresh pointers and limit when online; the kept ones serve meanwhile and offline.
    void this.deps.refreshSupportPointers().catch(() => undefined);
    void this.deps
      .loadModelInfo()
      .then((info) => {
        if (info?.maxMessageLength) {
          runInAction(() => {
            this.maxMessageLength = info.maxMessageLength!;
          });
        }
      })
      .catch(() => undefined);
    try {
      const user: ChatUser = {
        id: userParticipantId,
        name: this.deps.userName() || t("chat.you"),
        profilePhoto: placeholderAvatar,
      };
      const assistant: ChatUser = {
        id: assistantParticipantId,
        name: "Halcyra AI",
        profilePhoto: assistantPicture,
      };
      this.chatController = new ChatPanelController(
        this.messages.map((m) => m.toChatViewMessage()),
        user,
        [assistant],
      );
      try {
        const personality = (await this.deps.readPersonality()) ?? defaultPersona;
        runInAction(() => {
          this.config = this.config.copyWith({ personality });
        });
      } catch (error) {
        this.deps.notify(t("chat.error"), t("chat.prefsFailed", { reason: errorText(error) }), {
          tone: "error",
        });
      }
      runInAction(() => {
        this.config = this.config.copyWith({ isChatPage: true });
      });
      if (this.config.currentPath === undefined) this.setPath(defaultTitle());
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  setPath(path: string): void {
    this.config = this.config.copyWith({ currentPath: path });
  }

  /** The panel's send action: the text arrives trimmed and non-empty; the kind is not used. */
  onSendTap(text: string, replyMessage?: ReplyReference, _kind?: ChatMessageKind): void {
    const message = new ChatMessageModel({
      id: String(this.messages.length + 1),
      content: text,
      createdAt: this.deps.now(),
      sentBy: userParticipantId,
      replyMessage: replyMessage && replyMessage.messageId !== "" ? replyMessage : undefined,
      messageType: MessageType.custom,
    });
    this.appendMessage(message);
    this.setTypingIndicator(true);
    void this.sendAPIMessage(text);
  }

  private async sendAPIMessage(text: string): Promise<void> {
    this.chatController.unfocus();
    const conversation = this.conversation;
    const now = this.deps.now();
    // The persona goes along so the answer comes in its voice, the chosen watch so the figures are the
    // rings' own; a back end that does not know them ignores them. With "Save chats" off the server keeps
    // nothing, so the conversation on screen goes along as context.
    const save = this.deps.saveChats();
    const body = JSON.stringify({
      ...buildChatInvokeRequest(text, this.threadId, now, this.deps.timeZone(now)),
      personality: this.config.personality,
      watch_id: this.deps.watchId(),
      ...(save ? {} : { save: false, history: this.unsavedContext() }),
    });
    const stillCurrent = () => conversation === this.conversation;
    try {
      if (!this.deps.online()) {
        await this.answerOnPhone("offline", stillCurrent);
        return;
      }
      const token = await this.token();
      if (!stillCurrent()) return;
      if (!token) {
        await this.answerOnPhone("signedOut", stillCurrent);
        return;
      }
      const res = await this.api.post(this.config.chatApiEndpoint, {
        token,
        headers: { "Content-Type": "application/json; charset=utf-8" },
        body,
        timeoutMs: sendTimeoutMs,
      });
      if (!stillCurrent()) return;
      if (res.status !== 200) {
        const refusal = await this.refusalText(res);
        if (!stillCurrent()) return;
        this.handleError(refusal ?? t("chat.errorStatus", { status: res.status }));
        return;
      }
      let answer: string;
      try {
        const json = parseJsonObject(utf8Body(res));
        const newThreadId = readInvokeThreadId(json);
        if (newThreadId !== undefined) {
          runInAction(() => {
            this.threadId = newThreadId;
          });
        }
        answer = this.cleanResponse(readInvokeAnswer(json));
      } catch (error) {
        this.handleError(t("chat.errorParse", { detail: errorText(error) }));
        return;
      }
      this.appendAnswer(answer);
    } catch (error) {
      if (stillCurrent()) this.handleError(t("chat.errorException", { detail: errorText(error) }));
    }
  }

  /** The built-in coach answers on the phone, from its own figures; nothing is sent, no thread is kept. */
  private async answerOnPhone(reason: PhoneReason, stillCurrent: () => boolean): Promise<void> {
    const turns = this.messages.filter((m) => m.messageType === MessageType.custom).map(turnOf);
    let answer: string;
    try {
      answer = await this.deps.phoneCoach.reply(turns, this.config.personality, this.deps.now(), reason);
    } catch (error) {
      if (stillCurrent())
        this.handleError(
          reason === "signedOut"
            ? authRequiredText()
            : t("chat.errorException", { detail: errorText(error) }),
        );
      return;
    }
    if (!stillCurrent()) return;
    this.appendAnswer(answer);
  }

  private appendAnswer(answer: string): void {
    this.appendMessage(
      new ChatMessageModel({
        id: String(this.messages.length + 1),
        content: answer,
        createdAt: this.deps.now(),
        sentBy: assistantParticipantId,
        messageType: MessageType.custom,
      }),
    );
    this.setTypingIndicator(false);
  }

  /** The conversation before the message just sent, as turns, for a server that keeps none of it. */
  private unsavedContext(): { role: "user" | "assistant"; content: string }[] {
    return this.messages
      .slice(0, -1)
      .filter((m) => m.messageType === MessageType.custom && m.content.length <= this.maxMessageLength)
      .slice(-unsavedContextTurns)
      .map(turnOf);
  }

  /** A refusal the student can act on, in words rather than a status code; none for an answer not coded. */
  private async refusalText(res: HttpResponse): Promise<string | undefined> {
    const error = readApiError(utf8Body(res));
    if (!error) return undefined;
    if (res.status === 400 && error.code === "message-too-long") {
      return t("chat.tooLong", { max: this.maxMessageLength.toLocaleString(intlLocale()) });
    }
    await loadServerErrorTexts();
    return reasonText(error);
  }

  /** Where to get help, shown on every chat screen. */
  get supportPointers(): SupportPointers {
    return this.deps.supportPointers();
  }

  private cleanResponse(text: string): string {
    return cleanResponse(text);
  }

  /** A failure shown inside the conversation as a plain assistant bubble. */
  handleError(text: string): void {
    this.appendMessage(
      new ChatMessageModel({
        id: String(this.messages.length + 1),
        content: text,
        createdAt: this.deps.now(),
        sentBy: assistantParticipantId,
        messageType: MessageType.text,
      }),
    );
    this.setTypingIndicator(false);
  }

  private appendMessage(message: ChatMessageModel): void {
    this.messages.push(message);
    this.chatController.addMessage(message.toChatViewMessage());
  }

  private setTypingIndicator(on: boolean): void {
    this.isTyping = on;
    this.chatController.setTypingIndicator(on);
  }

  resetChat(): void {
    this.conversation++;
    this.messages = [];
    this.threadId = "";
    this.setPath(t("chat.newChatPath"));
    this.chatController.clearMessages();
    this.setTypingIndicator(false);
    this.isLoading = false;
  }

  private openingThreads = false;

  /** A second tap while the list loads would open it twice. */
  async showChatThreads(): Promise<void> {
    if (this.openingThreads) return;
    this.openingThreads = true;
    try {
      await this.loadChatThreads();
      this.deps.openThreads();
    } finally {
      this.openingThreads = false;
    }
  }

  /** A conversation of the list that could not be opened: said at the bottom, where the list is. */
  tellOpenFailed(error: unknown): void {
    this.deps.notify(t("chat.error"), t("chat.loadFailed", { reason: errorText(error) }), {
      tone: "error",
      position: "bottom-center",
    });
  }

  async loadChatThreads(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const token = await this.token();
      if (!token) {
        this.deps.notify(t("chat.authTitle"), t("chat.authHistory"), {
          tone: "warning",
        });
        return;
      }
      const res = await this.api.get(this.deps.chatThreadsUrl(), {
        token,
        timeoutMs: loadTimeoutMs,
      });
      if (res.status !== 200) return;
      const list = parseChatThreadList(utf8Body(res), this.deps.now);
      if (list === undefined) return;
      runInAction(() => {
        this.threads = list.map((t) => new ChatThreadModel(t));
      });
    } catch (error) {
      this.deps.notify(t("chat.error"), t("chat.historyFailed", { reason: errorText(error) }), {
        tone: "error",
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async loadChatHistory(id: string): Promise<void> {
    this.deps.back();
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const token = await this.token();
      if (!token) {
        this.handleError(authRequiredText());
        return;
      }
      this.chatController.unfocus();
      runInAction(() => {
        this.conversation++;
        this.threadId = id;
        this.setTypingIndicator(false);
      });
      const conversation = this.conversation;
      const res = await this.api.post(this.config.chatHistoryEndpoint, {
        token,
        headers: { "Content-Type": "application/json; charset=utf-8" },
        body: JSON.stringify(buildChatHistoryRequest(id)),
        timeoutMs: loadTimeoutMs,
      });
      // The user picked another thread or started a new chat meanwhile.
      if (conversation !== this.conversation) return;
      if (res.status !== 200) {
        const refusal = await this.refusalText(res);
        if (conversation !== this.conversation) return;
        this.handleError(refusal ?? t("chat.historyFailed", { reason: res.status }));
        return;
      }
      let entries: ReturnType<typeof parseChatHistory>;
      try {
        entries = parseChatHistory(utf8Body(res), this.deps.now);
      } catch (error) {
        this.handleError(t("chat.historyParse", { detail: errorText(error) }));
        return;
      }
      if (entries === undefined) return;
      const loaded = entries.map((e) => new ChatMessageModel({ ...e, messageType: MessageType.custom }));
      runInAction(() => {
        this.messages = loaded;
        this.chatController.clearMessages();
        this.chatController.loadMessages(loaded.map((m) => m.toChatViewMessage()));
        this.setPath(this.threads.find((t) => t.id === id)?.name ?? t("chat.historyTitle"));
      });
    } catch (error) {
      this.handleError(t("chat.historyException", { detail: errorText(error) }));
    } finally {
      await this.deps.wait(300);
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Who greets an empty conversation, by the persona in use. */
  get welcome(): { title: string; text: string } {
    const name = this.deps.userName()?.trim();
    return {
      title: name ? t("chat.hiName", { name }) : t("chat.hi"),
      text: t("chat.intro", { persona: personaNames[effectivePersona(this.config.personality)] }),
    };
  }

  /** The ID token, or undefined when signed out or when getting it fails. */
  private async token(): Promise<string | undefined> {
    try {
      return (await this.deps.tokens.idToken()) || undefined;
    } catch {
      return undefined;
    }
  }
}
