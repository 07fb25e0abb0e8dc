import type { ReactNode } from "react";

export interface AppScaffoldProps {
  /** The dashboard's content, placed in the scrolling area. */
  body: ReactNode;
  /** The dashboard's tab index (0 home ... 4 community). */
  pageIndex: number;
  showSyncBanner?: boolean;
  /** Run by pull-to-refresh; the indicator stays until it completes. */
  onRefresh: () => Promise<void>;
}

/** The dashboards' frame (stub until the frame lands: the API is final). */
export function AppScaffold(props: AppScaffoldProps) {
  return (
    <div className="screen" style={{ overflowY: "auto" }}>
      {props.body}
    </div>
  );
}
