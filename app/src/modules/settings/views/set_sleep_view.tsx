import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function SetSleepView() {
  return <PlaceholderScreen title="Sleep goal" />;
}
