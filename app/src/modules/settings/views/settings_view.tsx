import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function SettingsView() {
  return <PlaceholderScreen title="Settings" />;
}
