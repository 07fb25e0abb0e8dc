export type InsightCategory = "generic" | "sport" | "sleep";

/** The insights card embedded in the dashboards (stub until the insights land: the API is final). */
export function InsightsCardWidget(_props: { category: InsightCategory }) {
  return null;
}
