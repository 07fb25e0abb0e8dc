import { sortThreadsNewestFirst } from "@halcyra/protocol/chat";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { MdChatBubbleOutline, MdChevronRight, MdForum } from "react-icons/md";
import { AppNavigator } from "../../../core/app_navigator";
import { useController } from "../../../core/use_controller";
import { PullToRefresh } from "../../../platform/ui/pull_to_refresh";
import { ChatController } from "../controllers/chat_controller";
import type { ChatThreadModel } from "../models/chat_thread_model";
import { formatChatTime } from "../widgets/chat_markdown_widget";
import { objectKey } from "../widgets/object_key";
import { SupportEntry } from "../widgets/support_entry";
import { ChatAppBar } from "./chat_app_bar";
import "./chat_views.css";
import { t } from "../texts";

function ThreadCard({ thread, onOpen }: { thread: ChatThreadModel; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="card chat-thread-card" onClick={onOpen}>
        <span className="chat-thread-icon" aria-hidden="true">
          <MdForum />
        </span>
        <span className="chat-thread-text">
          <span className="chat-thread-name">{thread.name}</span>
          <span className="chat-thread-date">
            {t("chat.created", { time: formatChatTime(thread.createdAt) })}
          </span>
        </span>
        <MdChevronRight className="chat-thread-arrow" aria-hidden="true" />
      </button>
    </li>
  );
}

/** The user's earlier conversations; a tap reopens one in the chat below. */
export const ChatThreadsView = observer(function ChatThreadsView() {
  // Found once: the route may be leaving the stack (and its controller the registry) while this still shows.
  const controller = useController(ChatController, { pinned: true });
  const nav = useController(AppNavigator);
  const refresh = () => controller.loadChatThreads();

  // Reached by a reload or a link, the list has no conversation below it to return to: show the chat instead.
  useEffect(() => {
    const below = nav.stack[nav.stack.length - 2];
    if (below?.name !== "/chatllm") nav.replace("/chatllm");
  }, [nav]);
  const [opening, setOpening] = useState(false);
  const open = (id: string) => {
    // One tap goes back to the chat; a second would go back past it.
    if (opening) return;
    setOpening(true);
    // The load reports its own failures in the conversation; what rejects is its start (going back).
    const failed = (error: unknown) => {
      setOpening(false);
      controller.tellOpenFailed(error);
    };
    try {
      controller.loadChatHistory(id).catch(failed);
    } catch (error) {
      failed(error);
    }
  };

  let body: ReactNode;
  if (controller.isLoading) {
    body = (
      <main className="chat-loading">
        <div className="spinner" role="progressbar" aria-label={t("chat.loading")} />
      </main>
    );
  } else if (controller.threads.length === 0) {
    body = (
      <PullToRefresh onRefresh={refresh} className="chat-threads-scroll">
        <div className="chat-threads-empty">
          <MdChatBubbleOutline className="chat-threads-empty-icon" aria-hidden="true" />
          <p className="chat-threads-empty-title">{t("chat.noHistory")}</p>
          <p className="chat-threads-empty-hint">{t("chat.noHistoryHint")}</p>
        </div>
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={refresh} className="chat-threads-scroll">
        <ul className="chat-thread-list">
          {sortThreadsNewestFirst(controller.threads).map((thread) => (
            <ThreadCard key={objectKey(thread)} thread={thread} onOpen={() => open(thread.id)} />
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  return (
    <div className="screen chat-screen">
      <ChatAppBar title={t("chat.historyTitle")} />
      <SupportEntry pointers={() => controller.supportPointers} />
      {body}
    </div>
  );
});
