import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function FormView() {
  return <PlaceholderScreen title="Questionnaire" />;
}
