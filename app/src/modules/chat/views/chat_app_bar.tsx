import type { ReactNode } from "react";
import { AppNavigator } from "../../../core/app_navigator";
import { useController } from "../../../core/use_controller";
import { BackButton } from "../../../widgets/navigation/back_button";
import { t } from "../texts";

/** The chat screens' bar: back arrow, centred title, the screen's actions (or an empty slot that keeps it centred). */
export function ChatAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigator = useController(AppNavigator);
  return (
    <header className="chat-app-bar">
      <BackButton label={t("chat.back")} onBack={() => navigator.back()} />
      <h1 className="chat-app-bar-title">{title}</h1>
      {actions ? (
        <div className="chat-app-bar-actions">{actions}</div>
      ) : (
        <div className="chat-app-bar-actions" aria-hidden="true" />
      )}
    </header>
  );
}
