import type { ReactNode } from "react";
import { MdArrowBack } from "react-icons/md";
import { appNavigator } from "../../../core/app_navigator";
import { t } from "../texts";

/** The chat screens' bar: back arrow, centred title, the screen's actions (or an empty slot that keeps it centred). */
export function ChatAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <header className="chat-app-bar">
      <button
        type="button"
        className="icon-button"
        aria-label={t("chat.back")}
        onClick={() => appNavigator().back()}
      >
        <MdArrowBack />
      </button>
      <h1 className="chat-app-bar-title">{title}</h1>
      {actions ? (
        <div className="chat-app-bar-actions">{actions}</div>
      ) : (
        <div className="chat-app-bar-actions" aria-hidden="true" />
      )}
    </header>
  );
}
