/*
 * Shows a fixed placeholder titled "Chat History", with no state or controller.
 */
import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function ChatLLMThreadsView() {
  return <PlaceholderScreen title="Chat History" />;
}
