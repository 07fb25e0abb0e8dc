import { format } from "date-fns";
import { MarkdownView } from "../../../widgets/common/markdown_view";
import type { ChatViewMessage, ReplyReference } from "../controllers/chat_panel_controller";

export const chatTimePattern = "dd/MM/yyyy HH:mm";

export function formatChatTime(date: Date): string {
  return format(date, chatTimePattern);
}

/** A bubble shows its time alone: the day stands once, in the divider above the day's messages. */
export function formatBubbleTime(date: Date): string {
  return format(date, "HH:mm");
}

const fence = /^\s{0,3}(```|~~~)/;
const tableLine = (line: string) => line.includes("|");
const quoteLine = (line: string) => /^\s{0,3}>/.test(line);

/**
 * Assistant texts reach us with their blank lines collapsed to single line feeds, which Markdown reads as soft
 * wraps: paragraphs run together and a table after a list is swallowed by the last item. For display only, each
 * line feed becomes a paragraph break again, except between the rows of a table, the lines of a quote and inside
 * a fenced code block.
 */
export function markdownForDisplay(text: string): string {
  const lines = text.split("\n");
  let out = lines[0] ?? "";
  let inFence = fence.test(out);
  for (let i = 1; i < lines.length; i++) {
    const prev = lines[i - 1]!;
    const line = lines[i]!;
    const keep =
      inFence ||
      prev.trim() === "" ||
      line.trim() === "" ||
      (tableLine(prev) && tableLine(line)) ||
      (quoteLine(prev) && quoteLine(line));
    out += keep ? `\n${line}` : `\n\n${line}`;
    if (fence.test(line)) inFence = !inFence;
  }
  return out;
}

export interface ChatMarkdownWidgetProps {
  message?: ChatViewMessage;
  replyMessage?: ReplyReference;
  showTimestamp: boolean;
}

/** One message as Markdown (or the quoted text of a reply), with its time line when asked. */
export function ChatMarkdownWidget({ message, replyMessage, showTimestamp }: ChatMarkdownWidgetProps) {
  const text = message?.message ?? replyMessage?.message ?? "";
  const body =
    text === "" ? (
      <span className="chat-md-empty">No reply message</span>
    ) : (
      <MarkdownView text={markdownForDisplay(text)} className="chat-markdown" />
    );
  if (!message || !showTimestamp) return <div className="chat-md">{body}</div>;
  return (
    <div className="chat-md">
      {body}
      <time
        className="chat-md-time"
        dateTime={message.createdAt.toISOString()}
        title={formatChatTime(message.createdAt)}
      >
        {formatBubbleTime(message.createdAt)}
      </time>
    </div>
  );
}
