import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function SetWatchView() {
  return <PlaceholderScreen title="Choose your watch" />;
}
