import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function HomeView() {
  return <PlaceholderScreen title="Home" />;
}
