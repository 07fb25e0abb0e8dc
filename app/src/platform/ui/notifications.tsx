import type { ReactNode } from "react";
// The stylesheet ships as a file: the page's content policy refuses styles injected at run time.
import "sonner/dist/styles.css";
import "./notifications.css";
import { tc } from "../../locales/texts";

/** The library loads beside the first screen, not before it; the Toaster replays what was shown meanwhile. */
const sonner = () => import("sonner");

/** The notification host's component, for the shell to load lazily beside the first screen. */
export const loadNotificationHost = () => sonner().then((m) => ({ default: m.Toaster }));

export type NotificationTone = "success" | "error" | "warning" | "info";

const toneColors: Record<NotificationTone, { background: string; color: string }> = {
  success: { background: "#2e7d32", color: "#ffffff" },
  error: { background: "#d32f2f", color: "#ffffff" },
  // Darker than the usual orange so white text on it reads at 4.5:1.
  warning: { background: "#bf5600", color: "#ffffff" },
  info: { background: "#ffffff", color: "#292828" },
};

export interface NotifyOptions {
  tone?: NotificationTone;
  /** Milliseconds; 3 s unless a screen says otherwise. */
  duration?: number;
  /** A colour a screen names; it picks the tone of that colour, so every notification keeps one look. */
  background?: string;
  color?: string;
  /** Kept for callers; every notification shows in one place, below the top bars. */
  position?: "top-center" | "bottom-center";
  icon?: ReactNode;
}

const toneByBackground: Record<string, NotificationTone> = {
  "#2e7d32": "success",
  "#43a047": "success",
  "#4caf50": "success",
  "#d32f2f": "error",
  "#c62828": "error",
  "#e53935": "error",
  "#e57373": "error",
  "#f44336": "error",
  "#ef6c00": "warning",
  "#fb8c00": "warning",
  "#ff9800": "warning",
};

/** The tone a notification is drawn in: the one asked for, else the one of the colour named, else plain. */
export function notificationTone(options: NotifyOptions): NotificationTone {
  if (options.tone) return options.tone;
  const named = options.background?.trim().toLowerCase();
  return (named && toneByBackground[named]) || "info";
}

/** Below every top bar (56-64 px plus the notch), so the back arrow and the title stay visible. */
const notificationOffset = { top: "calc(env(safe-area-inset-top, 0px) + 68px)" };

/** The one place notifications show: top centre below the bars, one at a time, swiped away up or sideways. */
export const notificationHostProps = {
  position: "top-center",
  duration: 3000,
  richColors: false,
  visibleToasts: 1,
  offset: notificationOffset,
  mobileOffset: notificationOffset,
  swipeDirections: ["top", "left", "right"],
} as const;

/** The region's name for screen readers, in the language shown. */
export const notificationRegionLabel = () => tc("notifications.region");

/** One notification at a time: a new one takes the place of the one shown. It can be swiped away. */
export function showNotification(title: string, message: string, options: NotifyOptions = {}): void {
  const tone = notificationTone(options);
  const { background, color } = toneColors[tone];
  void sonner().then(({ toast }) => {
    toast.dismiss();
    toast(title, {
      // The library greys descriptions; the message keeps the notification's own text colour.
      description: <span style={{ color }}>{message}</span>,
      duration: options.duration ?? 3000,
      icon: options.icon,
      className: `app-notification ${tone}`,
      style: { background, color },
      classNames: { description: "notification-description" },
    });
  });
}
