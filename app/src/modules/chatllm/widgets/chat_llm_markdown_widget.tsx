/*
 * Renders a chat message or a quoted reply as Markdown, choosing the text first and then whether a
 * time line goes below it.
 */
import { format } from "date-fns";
import { MarkdownView } from "../../../widgets/common/markdown_view";
import type { ChatViewMessage, ReplyReference } from "./chat_panel_controller";

export const chatTimePattern = "dd/MM/yyyy HH:mm";

/**
 * Uses the device's local time zone, so 5 March at 14:07 gives "05/03" first and "14:07" last. An
 * invalid date makes date-fns throw.
 */
export function formatChatTime(date: Date): string {
  return format(date, chatTimePattern);
}

export interface ChatLLMMarkdownWidgetProps {
  message?: ChatViewMessage;
  replyMessage?: ReplyReference;
  showTimestamp: boolean;
}

/** One message as Markdown (or the quoted text of a reply), with its time line when asked. */
export function ChatLLMMarkdownWidget({ message, replyMessage, showTimestamp }: ChatLLMMarkdownWidgetProps) {
  // The message wins when both are given, and its empty text does not fall through to the reply.
  const text = message?.message ?? replyMessage?.message ?? "";
  const body =
    text === "" ? (
      <span className="chat-md-empty">No reply message</span>
    ) : (
      <MarkdownView text={text} className="chat-markdown" />
    );
  // A reply reference never gets a time line, even with showTimestamp set, because the time is
  // read from the message.
  if (!message || !showTimestamp) return <div className="chat-md">{body}</div>;
  return (
    <div className="chat-md">
      {body}
      <time className="chat-md-time" dateTime={message.createdAt.toISOString()}>
        {formatChatTime(message.createdAt)}
      </time>
    </div>
  );
}
