import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { MdErrorOutline, MdOutlineLightbulb } from "react-icons/md";
import { appNavigator } from "../../../core/app_navigator";
import { useController } from "../../../core/use_controller";
import { useScreenWidth } from "../../../widgets/charts/use_screen_width";
import { InsightsController } from "../controllers/insights_controller";
import "./insights.css";
import { t } from "../texts";
import { InsightCard } from "./insight_card";

export type InsightCategory = "generic" | "sport" | "sleep";

const STACK_OFFSET = 15;

/** The dashboards' insight section: up to three unread insights of one category, stacked. */
export const InsightsCardWidget = observer(function InsightsCardWidget({
  category,
  onViewAll = () => appNavigator().push("/insights"),
}: {
  category: InsightCategory;
  onViewAll?: () => void;
}) {
  const controller = useController(InsightsController);
  const width = useScreenWidth();
  const cardWidth = width * 0.9;
  const height = width * 0.3;
  const radius = cardWidth * 0.075;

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
    const shown = controller.visibleInsightsOf(category);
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
          style={{ width: cardWidth, height: height + (shown.length - 1) * STACK_OFFSET }}
        >
          {shown.map((insight, i) => (
            // The newest lies on top, the older ones peek out below it; dismissing it uncovers the next.
            <div
              key={insight.id}
              className="insights-stack-slot"
              style={{ top: STACK_OFFSET * i, zIndex: shown.length - i }}
            >
              <InsightCard
                insight={insight}
                width={cardWidth}
                height={height}
                onDismiss={() => void controller.dismissInsight(insight.id)}
              />
            </div>
          ))}
        </div>
      );
    }
  }

  return (
    <section className="insights-section" aria-label={t("insights.title")} style={{ width: cardWidth }}>
      <div className="insights-header">
        <h2>{t("insights.title")}</h2>
        <button type="button" className="text-button hit-area" onClick={onViewAll}>
          {t("insights.viewAll")}
        </button>
      </div>
      {body}
    </section>
  );
});
