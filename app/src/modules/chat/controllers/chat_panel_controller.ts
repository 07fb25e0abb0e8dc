import { action, makeObservable, observable, observableShallow } from "mobx";

export type ChatMessageKind = "custom" | "text";

/** The message a reply quotes, as the panel keeps it; every text is "" when a message replies to nothing. */
export interface ReplyReference {
  messageId: string;
  message: string;
  replyTo: string;
  replyBy: string;
  messageType: ChatMessageKind;
}

export const emptyReply: ReplyReference = Object.freeze({
  messageId: "",
  message: "",
  replyTo: "",
  replyBy: "",
  messageType: "text",
});

export function isEmptyReply(reply: ReplyReference | undefined): boolean {
  return !reply || reply.messageId === "";
}

/** One message as the chat panel shows it. */
export interface ChatViewMessage {
  id: string;
  message: string;
  createdAt: Date;
  sentBy: string;
  replyMessage: ReplyReference;
  messageType: ChatMessageKind;
}

export interface ChatUser {
  id: string;
  name: string;
  /** Picture address; the panel draws an initial or an icon when it is empty or fails to load. */
  profilePhoto: string;
}

export type TypingStatus = "composing" | "stopped";

/**
 * State of the chat panel: its messages, the two participants, the typing indicator and requests that the
 * view carries out (scroll to the newest message, drop the input focus).
 */
export class ChatPanelController {
  initialMessageList: ChatViewMessage[];
  showTypingIndicator = false;
  /** Bumped whenever the view should bring the newest message into sight. */
  scrollRequest = 0;
  /** The unsent text, kept while the panel is off screen (spinner, thread list). */
  draft = "";
  private blurInput: (() => void) | undefined;
  disposed = false;

  constructor(
    messages: readonly ChatViewMessage[],
    readonly currentUser: ChatUser,
    readonly otherUsers: readonly ChatUser[],
  ) {
    this.initialMessageList = [...messages];
    makeObservable<ChatPanelController>(this, {
      initialMessageList: observableShallow,
      showTypingIndicator: observable,
      scrollRequest: observable,
      addMessage: action,
      loadMessages: action,
      clearMessages: action,
      setTypingIndicator: action,
      scrollToLastMessage: action,
    });
  }

  userById(id: string): ChatUser | undefined {
    if (id === this.currentUser.id) return this.currentUser;
    return this.otherUsers.find((u) => u.id === id);
  }

  addMessage(message: ChatViewMessage): void {
    this.initialMessageList.push(message);
    this.scrollRequest++;
  }

  loadMessages(messages: readonly ChatViewMessage[]): void {
    this.initialMessageList.push(...messages);
    this.scrollRequest++;
  }

  clearMessages(): void {
    this.initialMessageList = [];
  }

  setTypingIndicator(on: boolean): void {
    this.showTypingIndicator = on;
    if (on) this.scrollRequest++;
  }

  scrollToLastMessage(): void {
    this.scrollRequest++;
  }

  /** The view registers how to blur its input; returns the unregister call. */
  attachInput(blur: () => void): () => void {
    this.blurInput = blur;
    return () => {
      if (this.blurInput === blur) this.blurInput = undefined;
    };
  }

  /** Closes the on-screen keyboard. */
  unfocus(): void {
    this.blurInput?.();
  }

  dispose(): void {
    this.disposed = true;
    this.blurInput = undefined;
  }
}
