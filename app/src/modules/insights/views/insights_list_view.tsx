/*
 * Draws the insights screen from the controller's observable state: a sign-in prompt, a spinner,
 * the list or a text for an empty list. Insights are loaded when the screen opens with none held,
 * and again when the user pulls the list down. Activating an entry goes through openInsight, which
 * asks the controller to mark it read and shows the full text in a dialog. Entries show a preview
 * that measures itself to decide whether its end fades out.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { MdOutlineLightbulb } from "react-icons/md";
import { AppNavigator } from "../../../core/app_navigator";
import { useController } from "../../../core/use_controller";
import type { InsightModel } from "../../../models/insight_model";
import { showDialog } from "../../../platform/ui/dialog_host";
import { PullToRefresh } from "../../../platform/ui/pull_to_refresh";
import { InsightsController } from "../controllers/insights_controller";
import "../widgets/insights.css";
import { InsightMarkdown } from "../widgets/insight_markdown";
import "./insights_list.css";
import { OfflineNotice } from "../../../platform/ui/status_banners";
import { BackButton } from "../../../widgets/navigation/back_button";
import { t } from "../texts";
import { CategoryBadge, formatDate } from "./insight_format";

function openInsight(controller: InsightsController, insight: InsightModel): void {
  // An insight already read skips the call, so reopening it doesn't mark it again. The result
  // isn't awaited, so the dialog opens without waiting for it.
  if (!insight.read) void controller.markAsRead(insight.id);
  void showDialog<void>((close) => (
    <div className="insight-dialog">
      <h2 className="insight-dialog-title">{insight.title}</h2>
      <div className="insight-dialog-text">
        <InsightMarkdown text={insight.text} className="insight-dialog-markdown" />
      </div>
      <div className="alert-dialog-actions">
        <button type="button" className="dialog-action" onClick={() => close()}>
          {t("insights.close")}
        </button>
      </div>
    </div>
  ));
}

/** The start of an insight's text; only a text longer than the preview fades out at its end. */
function InsightPreview({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [clipped, setClipped] = useState(false);
  // A layout effect measures before the browser paints, so a long text doesn't first appear
  // without its fade. The empty dependency list sets the observers up once per mount; later
  // changes of content reach measure through them.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Both heights are rounded to whole pixels, so a difference of one may be rounding alone: 61
    // against 60 is not clipped, 62 against 60 is.
    const measure = () => setClipped(el.scrollHeight > el.clientHeight + 1);
    measure();
    // Where ResizeObserver doesn't exist, the single measurement above stands, instead of the
    // constructor throwing.
    if (typeof ResizeObserver === "undefined") return;
    // The Markdown renderer arrives after the plain text: follow the content's own size.
    const observer = new ResizeObserver(measure);
    // The children are watched, not the box, because content can outgrow a box whose own size
    // stays the same.
    for (const child of el.children) observer.observe(child);
    // When the renderer has loaded, Suspense puts a new element in place of the plain text. The
    // resize observer would still hold the old one, so it is cleared, attached to the current
    // children, and the text is measured again.
    const mutations = new MutationObserver(() => {
      observer.disconnect();
      for (const child of el.children) observer.observe(child);
      measure();
    });
    // Direct children are enough here; changes deeper down that alter a child's height arrive
    // through the resize observer.
    mutations.observe(el, { childList: true });
    return () => {
      observer.disconnect();
      mutations.disconnect();
    };
  }, []);
  return (
    <div ref={box} className={`insight-entry-preview${clipped ? " clipped" : ""}`}>
      <InsightMarkdown text={text} className="insight-entry-text" />
    </div>
  );
}

/**
 * Being an observer itself, an entry can redraw when an observable field it reads changes, without
 * the whole list being drawn again.
 */
const InsightEntry = observer(function InsightEntry({
  insight,
  onOpen,
}: {
  insight: InsightModel;
  onOpen: () => void;
}) {
  return (
    <li>
      {/* Not a <button>: the Markdown preview holds blocks, which a button may not contain. */}
      <div
        role="button"
        tabIndex={0}
        className={`insight-entry${insight.read ? " read" : " unread"}`}
        onClick={onOpen}
        onKeyDown={(e) => {
          // A div with the button role gets no click from the keyboard, unlike a real button, so
          // Enter and Space are handled by hand. Without preventDefault, Space would also scroll
          // the page.
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            onOpen();
          }
        }}
        data-insight-id={insight.id}
      >
        <CategoryBadge category={insight.category} />
        <span className="insight-entry-main">
          <span className="insight-entry-title">{insight.title}</span>
          <InsightPreview text={insight.text} />
          <span className="insight-entry-date">{formatDate(insight.createdAt)}</span>
        </span>
        {!insight.read && <span className="insight-entry-dot" role="img" aria-label={t("insights.unread")} />}
      </div>
    </li>
  );
});

/** Every recent insight, newest first; opening one marks it read. */
export const InsightsListView = observer(function InsightsListView() {
  const navigator = useController(AppNavigator);
  const controller = useController(InsightsController);
  useEffect(() => {
    // Depends on the controller alone, so it runs when the screen opens and not each time the list
    // or the loading flag changes. Insights already held are shown without a new load, and a load
    // under way isn't started twice.
    if (controller.allInsights.length === 0 && !controller.isLoadingAll) void controller.loadAllInsights();
  }, [controller]);

  let body: ReactNode;
  // The order of these branches matters: being signed out wins over whatever the controller holds
  // or is loading, and the loading check comes before the length checks so that a list still being
  // fetched isn't announced as empty.
  if (!controller.signedIn) {
    body = (
      <main className="insights-list-centre insights-list-empty">
        <MdOutlineLightbulb className="insights-list-empty-icon" />
        <p className="insights-list-empty-title">{t("insights.account.title")}</p>
        <p>{t("insights.account.text")}</p>
        <button
          type="button"
          className="raised-button insights-list-sign-in"
          onClick={() => navigator.push("/login")}
        >
          {t("insights.account.signIn")}
        </button>
      </main>
    );
  } else if (controller.isLoadingAll) {
    body = (
      <main className="insights-list-centre">
        <div className="spinner" role="progressbar" aria-label={t("insights.loading")} />
      </main>
    );
  } else if (controller.allInsights.length > 0) {
    body = (
      <PullToRefresh onRefresh={() => controller.loadAllInsights()} className="insights-list-scroll">
        <ul className="insights-list">
          {controller.allInsights.map((insight) => (
            <InsightEntry
              key={insight.id}
              insight={insight}
              onOpen={() => openInsight(controller, insight)}
            />
          ))}
        </ul>
      </PullToRefresh>
    );
  } else {
    body = (
      <main className="insights-list-centre insights-list-empty">
        <MdOutlineLightbulb className="insights-list-empty-icon" />
        <p className="insights-list-empty-title">{t("insights.none.title")}</p>
        <p>{t("insights.none.text")}</p>
      </main>
    );
  }

  return (
    <div className="screen insights-list-screen">
      <header className="top-bar insights-list-bar">
        <BackButton label={t("insights.back")} onBack={() => navigator.back()} />
        <h1>{t("insights.all")}</h1>
      </header>
      <OfflineNotice message={t("insights.offline")} />
      {body}
    </div>
  );
});
