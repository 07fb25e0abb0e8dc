import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function ChatLLMView() {
  return <PlaceholderScreen title="Assistant" />;
}
