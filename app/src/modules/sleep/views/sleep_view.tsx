import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function SleepView() {
  return <PlaceholderScreen title="Sleep" />;
}
