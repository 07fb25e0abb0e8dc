/*
 * Draws the assistant conversation around one controller: a bar with history and new chat buttons,
 * the support entry, an offline notice, then either a spinner or the chat panel. Messages sent in
 * the panel go back to the controller through callbacks, while the panel draws from the nested
 * chat controller. Being an observer, the view redraws when MobX observables it read while
 * rendering change.
 */
import { observer } from "mobx-react-lite";
import { MdHistory, MdOpenInNew } from "react-icons/md";
import { debugLog } from "../../../core/debug_log";
import { useController } from "../../../core/use_controller";
import { ChatLLMController, suggestedQuestions } from "../controllers/chat_llm_controller";
import { ChatLLMMarkdownWidget } from "../widgets/chat_llm_markdown_widget";
import { ChatPanel } from "../widgets/chat_panel";
import { SupportEntry } from "../widgets/support_entry";
import { ChatAppBar } from "./chat_app_bar";
import "./chat_views.css";
import { OfflineNotice } from "../../../platform/ui/status_banners";
import { t } from "../texts";

/** The assistant conversation. */
export const ChatLLMView = observer(function ChatLLMView() {
  // Found once: the route may be leaving the stack (and its controller the registry) while this still shows.
  const controller = useController(ChatLLMController, { pinned: true });
  // Only a null or undefined path falls back to the translated title; an empty path would leave
  // the bar's title empty.
  const title = controller.config.currentPath ?? t("chatllm.title");
  // The support entry and offline notice stand outside the loading choice, so they remain while
  // the spinner shows. The panel needs both loading to be over and a chat controller to exist;
  // testing the second also lets TypeScript pass it on as defined. Callbacks are wrapped in arrow
  // functions so that the controller's methods keep their `this`.
  return (
    <div className="screen chat-screen">
      <ChatAppBar
        title={title}
        actions={
          <>
            <button
              type="button"
              className="icon-button"
              aria-label={t("chatllm.history")}
              title={t("chatllm.history")}
              onClick={() => void controller.showChatThreads()}
            >
              <MdHistory />
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label={t("chatllm.newChat")}
              title={t("chatllm.newChat")}
              onClick={() => controller.resetChat()}
            >
              <MdOpenInNew />
            </button>
          </>
        }
      />
      <SupportEntry pointers={() => controller.supportPointers} />
      <OfflineNotice message={t("chatllm.offline")} />
      {controller.isLoading || !controller.chatController ? (
        <main className="chat-loading">
          <div className="spinner" role="progressbar" aria-label={t("chatllm.loading")} />
        </main>
      ) : (
        <ChatPanel
          controller={controller.chatController}
          onSendTap={(text, reply, kind) => controller.onSendTap(text, reply, kind)}
          renderCustomMessage={(message) => <ChatLLMMarkdownWidget message={message} showTimestamp />}
          renderReplyMessage={(reply) => <ChatLLMMarkdownWidget replyMessage={reply} showTimestamp={false} />}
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
