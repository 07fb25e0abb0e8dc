import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function SetPersonalView() {
  return <PlaceholderScreen title="Personal information" />;
}
