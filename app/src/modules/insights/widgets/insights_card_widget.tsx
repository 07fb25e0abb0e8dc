import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";
import { MdErrorOutline, MdOutlineLightbulb } from "react-icons/md";
import { AppNavigator } from "../../../core/app_navigator";
import { useController } from "../../../core/use_controller";
import { useScreenWidth } from "../../../widgets/charts/use_screen_width";
import { InsightsController } from "../controllers/insights_controller";
import "./insights.css";
import { t } from "../texts";
import { InsightCard } from "./insight_card";

export type InsightCategory = "generic" | "sport" | "sleep";

/**
 * Pixels by which each older card shows below the one above it.
 */
const STACK_OFFSET = 15;

/** The dashboards' insight section: up to three unread insights of one category, stacked. */
export const InsightsCardWidget = observer(function InsightsCardWidget({
  category,
  day = "",
  onViewAll,
}: {
  category: InsightCategory;
  /** The selected day ("2026-11-18"): its insight comes first. */
  day?: string;
  onViewAll?: () => void;
}) {
  const navigator = useController(AppNavigator);
  const controller = useController(InsightsController);
  const viewAll = onViewAll ?? (() => navigator.push("/insights"));
  const width = useScreenWidth();
  const cardWidth = width * 0.9;
  // In rem: the card grows with the phone's text size, and at the usual size is 30 % of the width.
  const height = `${(width * 0.3) / 16}rem`;
  const radius = cardWidth * 0.075;
  const sectionRef = useRef<HTMLElement>(null);
  const viewAllRef = useRef<HTMLButtonElement>(null);
  // Set when a dismissal leaves focus on a card about to go; the next card (else View All) takes it.
  const refocus = useRef(false);
  const frontId = controller.visibleInsightsOf(category, day)[0]?.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: it runs each time the front card changes
  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    const next = sectionRef.current?.querySelector<HTMLElement>(
      ".insights-stack-slot:first-child .insight-card",
    );
    (next ?? viewAllRef.current)?.focus();
  }, [frontId]);
  const dismiss = (id: string) => {
    refocus.current = sectionRef.current?.contains(document.activeElement) ?? false;
    void controller.dismissInsight(id);
  };

  let body: ReactNode;
  if (controller.isLoading) {
    body = (
      <div className="insights-box insights-loading" style={{ height, borderRadius: radius }}>
        <div className="spinner" role="progressbar" aria-label={t("insights.loading")} />
      </div>
    );
  } else if (controller.errorMessage !== "") {
    body = (
      <div className="insights-box insights-error" style={{ height, borderRadius: radius }} role="alert">
        <MdErrorOutline className="insights-error-icon" />
        <p>{controller.errorMessage}</p>
        <button type="button" className="text-button" onClick={() => void controller.loadUnreadInsights()}>
          {t("insights.retry")}
        </button>
      </div>
    );
  } else {
    const shown = controller.visibleInsightsOf(category, day);
    if (shown.length === 0) {
      body = (
        <div className="insights-box insights-empty" style={{ height, borderRadius: radius }}>
          <MdOutlineLightbulb className="insights-empty-icon" />
          <p>{t("insights.empty")}</p>
        </div>
      );
    } else {
      body = (
        <div
          className="insights-stack"
          style={{ width: cardWidth, height: `calc(${height} + ${(shown.length - 1) * STACK_OFFSET}px)` }}
        >
          {shown.map((insight, i) => (
            // The newest lies on top, the older ones peek out below it; dismissing it uncovers the next.
            // Those under it can be neither reached nor read until then.
            <div
              key={insight.id}
              className="insights-stack-slot"
              style={{ top: STACK_OFFSET * i, zIndex: shown.length - i }}
              inert={i > 0}
            >
              <InsightCard
                insight={insight}
                width={cardWidth}
                height={height}
                onDismiss={() => dismiss(insight.id)}
              />
            </div>
          ))}
        </div>
      );
    }
  }

  return (
    <section
      ref={sectionRef}
      className="insights-section"
      aria-label={t("insights.title")}
      style={{ width: cardWidth }}
    >
      <div className="insights-header">
        <h2>{t("insights.title")}</h2>
        <button ref={viewAllRef} type="button" className="text-button hit-area" onClick={viewAll}>
          {t("insights.viewAll")}
        </button>
      </div>
      {body}
    </section>
  );
});
