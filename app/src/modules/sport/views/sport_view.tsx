import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function SportView() {
  return <PlaceholderScreen title="Sport" />;
}
