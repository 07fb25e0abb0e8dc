/*
 * Draws the conversation and its input row from a panel controller and hands sent text to the
 * caller. The caller supplies the message renderers; the panel itself decides grouping, day
 * dividers, scrolling and reply selection. All changes of the input run through one function,
 * which keeps the field, the controller's draft and the typing status in step. A reply chosen by
 * swipe or button is held here until the next message is sent or the user cancels it.
 */
import { isSameDay, isSameYear, subDays } from "date-fns";
import { observer } from "mobx-react-lite";
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { MdArrowUpward, MdAutoAwesome, MdClose, MdErrorOutline, MdReply } from "react-icons/md";
import {
  type ChatMessageKind,
  type ChatPanelController,
  type ChatUser,
  type ChatViewMessage,
  isEmptyReply,
  type ReplyReference,
  type TypingStatus,
} from "../controllers/chat_panel_controller";
import { objectKey } from "./object_key";
import "./chat_panel.css";
import { formatDate } from "../../../core/dates";
import { intlLocale } from "../../../core/i18n";
import { t } from "../texts";

export interface ChatPanelProps {
  controller: ChatPanelController;
  /** Gets the trimmed, non-empty text; the reply reference only when the user is replying. */
  onSendTap: (text: string, replyMessage: ReplyReference | undefined, kind: ChatMessageKind) => void;
  renderCustomMessage: (message: ChatViewMessage) => ReactNode;
  renderReplyMessage: (reply: ReplyReference) => ReactNode;
  onTypingStatus?: (status: TypingStatus) => void;
  hintText?: string;
  /** The longest message that can be sent: the input stops there and says so as it nears it. */
  maxLength?: number;
  /** Shown while the conversation is empty: a greeting and questions that fill the input when tapped. */
  welcome?: { greeting: ReactNode; suggestions: readonly string[] };
}

/**
 * With the padding of 24 these give the tallest input: 5 × 21 + 24 = 129 pixels. They have to
 * match the line height and padding in the style sheet.
 */
const maxLines = 5;
const lineHeight = 21;
/** After this long without a keystroke the user counts as no longer composing. */
const composingIdleMs = 1500;
/** Horizontal drag that turns into "reply to this message". */
const swipeReplyPx = 56;

/**
 * With now on 2 January 2026, the day before reads as yesterday, while 31 December 2025 gets its
 * year and no weekday. An earlier day of the current year has a weekday but no year.
 */
function dayLabel(date: Date, now: Date): string {
  if (isSameDay(date, now)) return t("chat.today");
  if (isSameDay(date, subDays(now, 1))) return t("chat.yesterday");
  return formatDate(
    date,
    isSameYear(date, now)
      ? { weekday: "long", day: "numeric", month: "long" }
      : { day: "numeric", month: "long", year: "numeric" },
  );
}

/**
 * Tries the photo first; if it is missing or fails to load, the assistant gets an icon and anyone
 * else the first letter of their name. An unknown user shows "?".
 */
function Avatar({ user }: { user: ChatUser | undefined }) {
  const [failed, setFailed] = useState(false);
  const photo = user?.profilePhoto;
  if (photo && !failed) {
    return <img className="chat-avatar" src={photo} alt="" onError={() => setFailed(true)} />;
  }
  if (user?.id === "ai_assistant") {
    return (
      <span className="chat-avatar chat-avatar-ai" aria-hidden="true">
        <MdAutoAwesome />
      </span>
    );
  }
  return (
    <span className="chat-avatar chat-avatar-initial" aria-hidden="true">
      {(user?.name ?? "?").charAt(0).toUpperCase()}
    </span>
  );
}

interface RowProps {
  message: ChatViewMessage;
  mine: boolean;
  author: ChatUser | undefined;
  lastOfGroup: boolean;
  quotedAuthor: string | undefined;
  renderCustomMessage: ChatPanelProps["renderCustomMessage"];
  renderReplyMessage: ChatPanelProps["renderReplyMessage"];
  onReply: (message: ChatViewMessage) => void;
}

/**
 * One message with its quote, bubble and reply button. A touch or pen drag to the right moves the
 * bubble, and letting go far enough starts a reply; the button does the same for those who cannot
 * swipe.
 */
function MessageRow(props: RowProps) {
  const { message, mine, author, lastOfGroup } = props;
  const [dx, setDx] = useState(0);
  // Kept in a ref because it changes between renders without anything to draw; only dx moves the
  // bubble. The field horizontal is undefined until the direction of the drag is known.
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | undefined } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse drag is left alone, so text can still be selected with it.
    if (e.pointerType === "mouse") return;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: undefined };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    const my = e.clientY - d.y;
    // The direction is decided once, after 8 pixels on either axis. A move of 12 right and 6 down
    // counts as a swipe, since 12 > 9; 12 right and 9 down does not, since 12 < 13.5, and the drag
    // is then dropped so the list can scroll.
    if (d.horizontal === undefined) {
      if (Math.abs(mx) < 8 && Math.abs(my) < 8) return;
      d.horizontal = mx > 0 && Math.abs(mx) > Math.abs(my) * 1.5;
      if (!d.horizontal) {
        drag.current = null;
        return;
      }
      // Capture keeps the moves coming to this row when the finger slides off it. The optional
      // call allows for a DOM without this method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Never left of the resting place, and at most 72 pixels to the right, a little beyond the
    // point where the reply is armed.
    setDx(Math.max(0, Math.min(mx, swipeReplyPx + 16)));
  };
  const onPointerEnd = () => {
    // A swipe that ends below 56 pixels just lets the bubble slide back.
    if (drag.current?.horizontal && dx >= swipeReplyPx) props.onReply(message);
    drag.current = null;
    setDx(0);
  };

  // Only "text" messages are drawn here as they are; other kinds go to the caller's renderer.
  const plain = message.messageType === "text";
  const replying = !isEmptyReply(message.replyMessage);
  return (
    <div
      className={`chat-row ${mine ? "mine" : "theirs"}${lastOfGroup ? " last" : ""}`}
      data-sender={message.sentBy}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {!mine && <div className="chat-avatar-slot">{lastOfGroup && <Avatar user={author} />}</div>}
      <div className="chat-bubble-wrap" style={dx ? { transform: `translateX(${dx}px)` } : undefined}>
        {dx > 0 && (
          <span className={`chat-swipe-hint${dx >= swipeReplyPx ? " armed" : ""}`} aria-hidden="true">
            <MdReply />
          </span>
        )}
        {replying && (
          <div className="chat-quote">
            <span className="chat-quote-author">{props.quotedAuthor ?? "Message"}</span>
            {props.renderReplyMessage(message.replyMessage)}
          </div>
        )}
        <div
          className={`chat-bubble${plain ? " chat-bubble-text" : ""}`}
          data-testid="chat-bubble"
          data-kind={message.messageType}
        >
          {plain ? (
            <p className="chat-plain">
              {!mine && <MdErrorOutline className="chat-plain-icon" aria-hidden="true" />}
              <span>{message.message}</span>
            </p>
          ) : (
            props.renderCustomMessage(message)
          )}
        </div>
      </div>
      <button
        type="button"
        className="chat-reply-button"
        aria-label={t("chat.reply")}
        title={t("chat.reply")}
        onClick={() => props.onReply(message)}
      >
        <MdReply />
      </button>
    </div>
  );
}

export function TypingIndicator({ author }: { author: ChatUser | undefined }) {
  return (
    <div
      className="chat-row theirs last"
      role="status"
      aria-label={t("chat.typing", { name: author?.name ?? t("chat.assistant") })}
    >
      <div className="chat-avatar-slot">
        <Avatar user={author} />
      </div>
      <div className="chat-bubble chat-typing" data-testid="typing-indicator">
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}

/** Shown within the last tenth of the limit (at least the last 500 characters): how much is left, and the stop. */
function LengthNote({ length, max }: { length: number; max: number }) {
  // With a limit of 2,000 the tenth is only 200, so 500 applies and the note starts at 1,500; with
  // 10,000 it starts at 9,000. A limit of 500 or less shows the note from the start.
  if (length < max - Math.max(500, Math.round(max / 10))) return null;
  const n = (v: number) => v.toLocaleString(intlLocale());
  const full = length >= max;
  return (
    <div className={`chat-length-note${full ? " full" : ""}`} role="status">
      {full ? t("chat.lengthFull", { max: n(max) }) : t("chat.length", { length: n(length), max: n(max) })}
    </div>
  );
}

/** The conversation: messages on their participant's side, day separators, the typing dots and the input row. */
export const ChatPanel = observer(function ChatPanel(props: ChatPanelProps) {
  const { controller } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // Starts from the controller's draft, so unsent text survives when the panel is unmounted and
  // mounted again with the same controller. The draft is read only at mounting; later changes go
  // from here to the controller.
  const [text, setText] = useState(controller.draft);
  const [reply, setReply] = useState<ReplyReference | undefined>(undefined);
  // A ref, so a change of status causes no render and the timer's callback sees the current value,
  // not that of an older render.
  const typing = useRef<{ status: TypingStatus; timer: ReturnType<typeof setTimeout> | undefined }>({
    status: "stopped",
    timer: undefined,
  });
  const dragStartY = useRef<number | null>(null);

  const onTypingStatus = props.onTypingStatus;
  const setTypingStatus = useCallback(
    (status: TypingStatus) => {
      // Repeated reports stop here, so the caller hears only real changes and not every keystroke.
      if (typing.current.status === status) return;
      typing.current.status = status;
      onTypingStatus?.(status);
    },
    [onTypingStatus],
  );

  // The function handed over looks up the textarea when it is called, not now. What attachInput
  // returns serves as the effect's cleanup, run on unmounting or when the controller changes.
  useEffect(() => controller.attachInput(() => inputRef.current?.blur()), [controller]);
  useEffect(
    () => () => {
      // Without this the idle timer could still report "stopped" after the panel is gone.
      if (typing.current.timer) clearTimeout(typing.current.timer);
    },
    [],
  );

  // Read during rendering on purpose: the observer tracks only what is read there, not what an
  // effect reads later.
  const messages = controller.initialMessageList;
  const showTyping = controller.showTypingIndicator;
  const scrollRequest = controller.scrollRequest;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a request or a longer list is the trigger
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    // A newest message taller than the screen is shown from its first line, not its last.
    const rows = el.querySelectorAll<HTMLElement>("[data-sender]");
    // The typing dots carry no data-sender and so are not among these rows. While they show, the
    // list goes to its very end so that they are visible.
    const last = showTyping ? undefined : rows[rows.length - 1];
    const top =
      last && last.offsetHeight > el.clientHeight - 24
        ? last.offsetTop - 12
        : el.scrollHeight - el.clientHeight;
    // Some DOM implementations have no scrollTo on elements; there the position is set without
    // animation.
    if (typeof el.scrollTo === "function") el.scrollTo({ top, behavior: "smooth" });
    else el.scrollTop = top;
  }, [scrollRequest, messages.length, showTyping]);

  // The textarea grows with its text from one line up to five, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is the trigger
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    // The height is released first; otherwise scrollHeight would not fall below the old height and
    // the field could never shrink.
    el.style.height = "auto";
    const padding = 24;
    el.style.height = `${Math.min(el.scrollHeight, lineHeight * maxLines + padding)}px`;
  }, [text]);

  // Used for typing, for tapped suggestions and for clearing after a send. Setting the text any
  // other way would leave the draft or the typing status behind.
  const changeText = (value: string) => {
    setText(value);
    controller.draft = value;
    // Each change restarts the idle period, so it runs from the last keystroke.
    if (typing.current.timer) clearTimeout(typing.current.timer);
    // An empty field means stopped at once, with no timer needed.
    if (value === "") {
      setTypingStatus("stopped");
      return;
    }
    setTypingStatus("composing");
    typing.current.timer = setTimeout(() => setTypingStatus("stopped"), composingIdleMs);
  };

  // Focusing the field lets the user edit the question or send it; nothing is sent from here.
  const fillInput = (question: string) => {
    changeText(question);
    inputRef.current?.focus();
  };

  const send = () => {
    const trimmed = text.trim();
    // Clears the field even when it held only blanks; in that case nothing is sent and a chosen
    // reply stays selected.
    changeText("");
    if (trimmed === "") return;
    const replyTo = reply;
    // The reference belongs to this one message, so the next one starts without a quote.
    setReply(undefined);
    props.onSendTap(trimmed, replyTo, "text");
    // Asked for after the text was handed over, so that the scroll is meant for the new message.
    controller.scrollToLastMessage();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // A multi-line field: Enter starts a new line; Ctrl/Cmd+Enter sends on a hardware keyboard.
    if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) {
      // Keeps the browser from also acting on the key in the field.
      e.preventDefault();
      send();
    }
  };

  // Fills the reference from the chosen message and replaces an earlier choice. The text goes
  // along with the id, so the quote can be drawn without looking the message up.
  const startReply = (message: ChatViewMessage) => {
    setReply({
      messageId: message.id,
      message: message.message,
      replyTo: message.sentBy,
      replyBy: controller.currentUser.id,
      messageType: message.messageType,
    });
    inputRef.current?.focus();
  };

  const onTouchStart = (e: TouchEvent) => {
    dragStartY.current = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const start = dragStartY.current;
    const y = e.touches[0]?.clientY;
    if (start === null || y === undefined) return;
    // Pulling the list down by more than 8 pixels leaves the input: from 300, a move to 309 counts
    // and one to 308 does not. Clearing the start makes this happen once per touch.
    if (y - start > 8) {
      controller.unfocus();
      dragStartY.current = null;
    }
  };

  // Taken once per render, so all dividers are labelled against the same moment.
  const now = new Date();
  const other = controller.otherUsers[0];
  const rows: ReactNode[] = [];
  messages.forEach((m, i) => {
    const prev = messages[i - 1];
    const next = messages[i + 1];
    // The first message gets a divider, and so does each one on another day than its predecessor:
    // 23:59 and 00:01 are parted although only two minutes lie between them. The "day-" prefix
    // keeps the divider's key apart from that of the message's row.
    if (!prev || !isSameDay(prev.createdAt, m.createdAt)) {
      rows.push(
        <div className="chat-day" key={`day-${objectKey(m)}`}>
          <span>{dayLabel(m.createdAt, now)}</span>
        </div>,
      );
    }
    // A group ends with the list, a change of sender or a change of day. For two answers followed
    // by a question on the same day, only the second answer is last and shows the avatar.
    const lastOfGroup = !next || next.sentBy !== m.sentBy || !isSameDay(next.createdAt, m.createdAt);
    rows.push(
      <MessageRow
        key={objectKey(m)}
        message={m}
        mine={m.sentBy === controller.currentUser.id}
        author={controller.userById(m.sentBy)}
        lastOfGroup={lastOfGroup}
        quotedAuthor={controller.userById(m.replyMessage.replyTo)?.name}
        renderCustomMessage={props.renderCustomMessage}
        renderReplyMessage={props.renderReplyMessage}
        onReply={startReply}
      />,
    );
  });

  // The welcome shows only while there are no messages and no typing dots, so it gives way as soon
  // as a conversation begins. The send button exists only while the field holds text, and the
  // length note only when the caller sets a limit.
  return (
    <main className="chat-panel">
      <div
        ref={listRef}
        className="chat-list"
        data-testid="chat-list"
        role="log"
        aria-label={t("chat.conversation")}
        onPointerDown={() => controller.unfocus()}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
      >
        <div className="chat-list-inner">
          {messages.length === 0 && !showTyping && props.welcome && (
            <section className="chat-welcome" aria-label={t("chat.welcome.label")}>
              <Avatar user={other} />
              <div className="chat-welcome-greeting">{props.welcome.greeting}</div>
              <ul className="chat-suggestions" aria-label={t("chat.suggestions")}>
                {props.welcome.suggestions.map((question) => (
                  <li key={question}>
                    <button type="button" className="chat-suggestion" onClick={() => fillInput(question)}>
                      {question}
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          )}
          {rows}
          {showTyping && <TypingIndicator author={other} />}
        </div>
      </div>
      <div className="chat-composer">
        {reply && (
          <div className="chat-reply-preview">
            <div className="chat-reply-preview-text">
              <span className="chat-quote-author">
                Replying to {controller.userById(reply.replyTo)?.name ?? "message"}
              </span>
              {props.renderReplyMessage(reply)}
            </div>
            <button
              type="button"
              className="icon-button chat-reply-cancel"
              aria-label={t("chat.cancelReply")}
              onClick={() => setReply(undefined)}
            >
              <MdClose />
            </button>
          </div>
        )}
        <div className="chat-input-row">
          <textarea
            ref={inputRef}
            className="chat-input"
            rows={1}
            placeholder={props.hintText ?? t("chat.hint")}
            aria-label={t("chat.message")}
            autoCapitalize="sentences"
            autoComplete="off"
            enterKeyHint="enter"
            value={text}
            maxLength={props.maxLength}
            onChange={(e) => changeText(e.target.value)}
            onKeyDown={onKeyDown}
          />
          {text !== "" && (
            <button type="button" className="chat-send" aria-label={t("chat.send")} onClick={send}>
              <MdArrowUpward />
            </button>
          )}
        </div>
        {props.maxLength !== undefined && <LengthNote length={text.length} max={props.maxLength} />}
      </div>
    </main>
  );
});
