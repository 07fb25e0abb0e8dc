// What the other dashboards show of the insights: their card. The rest of this module is its own.
export { InsightsCardWidget } from "./widgets/insights_card_widget";
