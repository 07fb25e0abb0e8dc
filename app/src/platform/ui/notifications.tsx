import type { ReactNode } from "react";
// The stylesheet ships as a file: the page's content policy refuses styles injected at run time.
import "sonner/dist/styles.css";

/** The library loads beside the first screen, not before it; the Toaster replays what was shown meanwhile. */
const sonner = () => import("sonner");

export type NotificationTone = "success" | "error" | "warning" | "info";

const toneColors: Record<NotificationTone, { background: string; color: string }> = {
  success: { background: "#2e7d32", color: "#ffffff" },
  error: { background: "#d32f2f", color: "#ffffff" },
  warning: { background: "#ef6c00", color: "#ffffff" },
  info: { background: "#ffffff", color: "#292828" },
};

export interface NotifyOptions {
  tone?: NotificationTone;
  /** Milliseconds; 3 s unless a screen says otherwise. */
  duration?: number;
  /** Explicit colours where a screen names its own. */
  background?: string;
  color?: string;
  /** Top centre unless a screen says otherwise. */
  position?: "top-center" | "bottom-center";
  icon?: ReactNode;
}

/** A transient notification with a title and a message at the top of the screen. */
export function showNotification(title: string, message: string, options: NotifyOptions = {}): void {
  const tone = toneColors[options.tone ?? "info"];
  const color = options.color ?? tone.color;
  void sonner().then(({ toast }) =>
    toast(title, {
      // The library greys descriptions; the message keeps the notification's own text colour.
      description: <span style={{ color }}>{message}</span>,
      duration: options.duration ?? 3000,
      position: options.position,
      icon: options.icon,
      style: {
        background: options.background ?? tone.background,
        color,
        border: "none",
        fontFamily: "var(--font-family)",
      },
      classNames: { description: "notification-description" },
    }),
  );
}
