import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function InsightsListView() {
  return <PlaceholderScreen title="Insights" />;
}
