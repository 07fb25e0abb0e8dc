/*
 * Draws the assistant screen around the conversation: the bar with its history and new-chat
 * buttons, the support entry, the offline notice, and then either a spinner or the message panel.
 * The state is the controller's; as an observer, the view redraws when observable values it read
 * change. Sent text goes from the panel to the controller's onSendTap, and the renderers passed
 * down turn messages and quoted replies into Markdown.
 */
import { observer } from "mobx-react-lite";
import { MdHistory, MdOpenInNew } from "react-icons/md";
import { debugLog } from "../../../core/debug_log";
import { useController } from "../../../core/use_controller";
import { ChatController, suggestedQuestions } from "../controllers/chat_controller";
import { ChatMarkdownWidget } from "../widgets/chat_markdown_widget";
import { ChatPanel } from "../widgets/chat_panel";
import { SupportEntry } from "../widgets/support_entry";
import { ChatAppBar } from "./chat_app_bar";
import "./chat_views.css";
import { OfflineNotice } from "../../../platform/ui/status_banners";
import { t } from "../texts";

/** The assistant conversation. */
export const ChatView = observer(function ChatView() {
  // Found once: the route may be leaving the stack (and its controller the registry) while this still shows.
  const controller = useController(ChatController, { pinned: true });
  // Only null or undefined falls back to the general title, which is what shows while the
  // controller is starting.
  const title = controller.config.currentPath ?? t("chat.title");
  // The support entry and the offline notice stand outside the loading condition, so they are
  // there while the chat starts too. The panel needs a non-null chatController, so the spinner
  // stays until loading is over and that object exists. The reply renderer leaves out the time,
  // because a reply reference carries no date.
  return (
    <div className="screen chat-screen">
      <ChatAppBar
        title={title}
        actions={
          <>
            <button
              type="button"
              className="icon-button"
              aria-label={t("chat.history")}
              title={t("chat.history")}
              onClick={() => void controller.showChatThreads()}
            >
              <MdHistory />
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label={t("chat.newChat")}
              title={t("chat.newChat")}
              onClick={() => controller.resetChat()}
            >
              <MdOpenInNew />
            </button>
          </>
        }
      />
      <SupportEntry pointers={() => controller.supportPointers} />
      <OfflineNotice message={t("chat.offline")} />
      {controller.isLoading || !controller.chatController ? (
        <main className="chat-loading">
          <div className="spinner" role="progressbar" aria-label={t("chat.loading")} />
        </main>
      ) : (
        <ChatPanel
          controller={controller.chatController}
          onSendTap={(text, reply, kind) => controller.onSendTap(text, reply, kind)}
          renderCustomMessage={(message) => <ChatMarkdownWidget message={message} showTimestamp />}
          renderReplyMessage={(reply) => <ChatMarkdownWidget replyMessage={reply} showTimestamp={false} />}
          onTypingStatus={(status) => debugLog(`Typing status: ${status}`)}
          maxLength={controller.maxMessageLength}
          welcome={{
            greeting: (
              <>
                <strong>{controller.welcome.title}</strong>
                {controller.welcome.text}
              </>
            ),
            suggestions: suggestedQuestions(),
          }}
        />
      )}
    </div>
  );
});
