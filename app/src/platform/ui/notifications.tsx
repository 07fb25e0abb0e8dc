import { type ReactElement, useEffect } from "react";
import { MdCheckCircle, MdError } from "react-icons/md";
import type { ToasterProps } from "sonner";
// The stylesheet ships as a file: the page's content policy refuses styles injected at run time.
import "sonner/dist/styles.css";
import "./notifications.css";
import { danger, success, warningText, white } from "../../core/palette";
import { tc } from "../../locales/texts";

/** The library loads beside the first screen, not before it; the Toaster replays what was shown meanwhile. */
const sonner = () => import("sonner");

/** The notification host's component, for the shell to load lazily beside the first screen. */
export const loadNotificationHost = () =>
  sonner().then((m) => ({
    default: function NotificationHost(props: ToasterProps) {
      useHoldWhileFocused(m.toast);
      return <m.Toaster {...props} />;
    },
  }));

/** Long enough to read a two-line message twice; no notification goes sooner. */
export const MIN_NOTIFICATION_MS = 6000;

export type NotificationTone = "success" | "error" | "warning" | "info";

const toneColors: Record<NotificationTone, { background: string; color: string }> = {
  success: { background: success, color: white },
  error: { background: danger, color: white },
  // Darker than the usual orange so white text on it reads at 4.5:1.
  warning: { background: warningText, color: white },
  // The theme's surface and text: a pale notice in light, a dark one in dark.
  info: { background: "var(--color-surface)", color: "var(--color-on-surface)" },
};

export interface NotifyOptions {
  tone?: NotificationTone;
  /** Milliseconds; 6 s at least, however short a screen asks. */
  duration?: number;
  /** Kept for callers; every notification shows in one place, below the top bars. */
  position?: "top-center" | "bottom-center";
  /** A mark before the title: a green tick or a red alert. */
  icon?: NotificationIcon;
}

export type NotificationIcon = "done" | "failed";

const icons: Record<NotificationIcon, () => ReactElement> = {
  done: () => <MdCheckCircle color={success} size={20} />,
  failed: () => <MdError color={danger} size={20} />,
};

/** The tone a notification is drawn in: the one asked for, else plain. */
export function notificationTone(options: NotifyOptions): NotificationTone {
  return options.tone ?? "info";
}

/** Below every top bar (56-64 px plus the notch), so the back arrow and the title stay visible. */
const notificationOffset = { top: "calc(env(safe-area-inset-top, 0px) + 68px)" };

/** The one place notifications show: top centre below the bars, one at a time, swiped away up or sideways. */
export const notificationHostProps = {
  position: "top-center",
  duration: MIN_NOTIFICATION_MS,
  richColors: false,
  visibleToasts: 1,
  offset: notificationOffset,
  mobileOffset: notificationOffset,
  swipeDirections: ["top", "left", "right"],
} as const;

/** The region's name for screen readers, in the language shown. */
export const notificationRegionLabel = () => tc("notifications.region");

interface Shown {
  id: number;
  title: string;
  message: string;
  options: NotifyOptions;
}

let lastId = 0;
let shown: Shown | undefined;

type Sonner = Awaited<ReturnType<typeof sonner>>;

function present(toast: Sonner["toast"], note: Shown, duration: number): void {
  const tone = notificationTone(note.options);
  const { background, color } = toneColors[tone];
  toast(note.title, {
    id: note.id,
    // The library greys descriptions; the message keeps the notification's own text colour.
    description: <span style={{ color }}>{note.message}</span>,
    duration,
    icon: note.options.icon && icons[note.options.icon](),
    className: `app-notification ${tone}`,
    style: { background, color },
    classNames: { description: "notification-description" },
    onDismiss: () => forget(note.id),
    onAutoClose: () => forget(note.id),
  });
}

function forget(id: number): void {
  if (shown?.id === id) shown = undefined;
}

const durationOf = (options: NotifyOptions) => Math.max(MIN_NOTIFICATION_MS, options.duration ?? 0);

/** One notification at a time: a new one takes the place of the one shown. It can be swiped away. */
export function showNotification(title: string, message: string, options: NotifyOptions = {}): void {
  lastId += 1;
  const note: Shown = { id: lastId, title, message, options };
  shown = note;
  void sonner().then(({ toast }) => {
    toast.dismiss();
    present(toast, note, durationOf(options));
  });
}

/**
 * The library holds a notification while the pointer is on it; this holds it while the keyboard or a
 * screen reader is on it too, and gives it its whole time again once focus leaves.
 */
function useHoldWhileFocused(toast: Sonner["toast"]): void {
  useEffect(() => {
    const inToast = (target: EventTarget | null) =>
      target instanceof Element && target.closest("[data-sonner-toast]") !== null;
    const onFocusIn = (e: FocusEvent) => {
      if (shown && inToast(e.target)) present(toast, shown, Number.POSITIVE_INFINITY);
    };
    const onFocusOut = (e: FocusEvent) => {
      if (shown && inToast(e.target) && !inToast(e.relatedTarget))
        present(toast, shown, durationOf(shown.options));
    };
    document.addEventListener("focusin", onFocusIn);
    document.addEventListener("focusout", onFocusOut);
    return () => {
      document.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("focusout", onFocusOut);
    };
  }, [toast]);
}
