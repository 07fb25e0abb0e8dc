import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function MentalView() {
  return <PlaceholderScreen title="Mental Health" />;
}
