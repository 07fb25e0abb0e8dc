/*
 * Holds a conversation message as read-only fields and converts it to the shape the chat panel
 * draws, where the text is called message and a reply reference is always present.
 */
import type { ChatParticipantId } from "@halcyra/protocol/chat";
import {
  type ChatMessageKind,
  type ChatViewMessage,
  emptyReply,
  type ReplyReference,
} from "../controllers/chat_panel_controller";

export enum MessageType {
  /** Drawn by the chat's Markdown renderer. */
  custom = "custom",
  /** Drawn as a plain text bubble (error texts). */
  text = "text",
}

/** One message of the conversation on screen. */
export class ChatMessageModel {
  readonly id: string;
  readonly content: string;
  readonly createdAt: Date;
  readonly sentBy: ChatParticipantId;
  readonly replyMessage: ReplyReference | undefined;
  readonly messageType: MessageType;

  constructor(fields: {
    id: string;
    content: string;
    createdAt: Date;
    sentBy: ChatParticipantId;
    replyMessage?: ReplyReference;
    messageType: MessageType;
  }) {
    this.id = fields.id;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.sentBy = fields.sentBy;
    this.replyMessage = fields.replyMessage;
    this.messageType = fields.messageType;
  }

  /**
   * Without a reply, the panel gets a fresh copy of the empty reference instead of the shared
   * frozen object. The cast on the type holds because the enum's values are the same strings as
   * the panel's kinds.
   */
  toChatViewMessage(): ChatViewMessage {
    return {
      id: this.id,
      message: this.content,
      createdAt: this.createdAt,
      sentBy: this.sentBy,
      replyMessage: this.replyMessage ?? { ...emptyReply },
      messageType: this.messageType as ChatMessageKind,
    };
  }
}
