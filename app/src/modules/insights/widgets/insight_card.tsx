import { useEffect, useId, useRef, useState } from "react";
import { MdClose } from "react-icons/md";
import { shortDate } from "../../../core/dates";
import type { InsightModel } from "../../../models/insight_model";
import { t } from "../texts";
import { InsightMarkdown } from "./insight_markdown";

export const DISMISS_MS = 300;

/** The day an insight speaks of, as its card names it: "Night to Wed 18 Nov", "Wed 18 Nov"; "" for none. */
export function insightDayText(insight: InsightModel): string {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(insight.day);
  if (!m) return "";
  const day = shortDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  return insight.category.toLowerCase() === "sleep" ? t("insights.card.night", { day }) : day;
}

/** One unread insight on the dashboard; the close icon slides it away to the left and fades it out. */
export function InsightCard({
  insight,
  width,
  height,
  onDismiss,
}: {
  insight: InsightModel;
  width: number;
  /** Pixels, or any CSS length. */
  height: number | string;
  onDismiss: () => void;
}) {
  const [_isDismissed, setDismissed] = useState(false);
  const dismissedRef = useRef(false);
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const titleId = useId();
  useEffect(() => () => clearTimeout(timer.current), []);

  const dismiss = () => {
    // A second tap while the card slides away does nothing.
    if (dismissedRef.current) return;
    dismissedRef.current = true;
    setDismissed(true);
    timer.current = setTimeout(() => onDismissRef.current(), DISMISS_MS);
  };

  return (
    <article
      className={`insight-card${_isDismissed ? " dismissed" : ""}`}
      data-insight-id={insight.id}
      // Focus lands here when the card above it is dismissed, so its title is read first.
      tabIndex={-1}
      aria-labelledby={titleId}
      style={{
        width,
        height,
        borderRadius: width * 0.075,
        transform: _isDismissed ? `translateX(${-1.5 * width}px)` : "translateX(0)",
        opacity: _isDismissed ? 0 : 1,
        transition: `transform ${DISMISS_MS}ms ease-in-out, opacity ${DISMISS_MS}ms ease-in-out`,
      }}
    >
      <header className="insight-card-header">
        <h3 id={titleId} className="insight-card-title">
          {insight.title}
        </h3>
        {insightDayText(insight) !== "" && (
          <span className="insight-card-day">{insightDayText(insight)}</span>
        )}
        <button
          type="button"
          className="insight-card-close"
          aria-label={t("insights.dismiss")}
          onClick={dismiss}
        >
          <MdClose />
        </button>
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard must be able to scroll a long insight */}
      <div className="insight-card-text" tabIndex={0}>
        <InsightMarkdown text={insight.text} className="insight-markdown" />
      </div>
    </article>
  );
}
