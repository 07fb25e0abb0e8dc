import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function SetPersonalityView() {
  return <PlaceholderScreen title="Personality" />;
}
