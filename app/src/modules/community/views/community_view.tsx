import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function CommunityView() {
  return <PlaceholderScreen title="Community" />;
}
