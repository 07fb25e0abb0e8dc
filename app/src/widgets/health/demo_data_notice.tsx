import { lazy, Suspense } from "react";

// Shown only while demo data is held: it loads beside the dashboard's figures, not before them.
const DemoDataLabel = lazy(() => import("./demo_data_label").then((m) => ({ default: m.DemoDataLabel })));

/** The dashboards' "Demo data" label, loaded on demand. */
export function DemoDataNotice() {
  return (
    <Suspense fallback={null}>
      <DemoDataLabel />
    </Suspense>
  );
}
