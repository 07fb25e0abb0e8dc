export { InsightsBinding } from "./bindings/insights_binding";
export { InsightsListView } from "./views/insights_list_view";
