import { AppNavigator } from "../../../core/app_navigator";
import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { ChatController } from "../controllers/chat_controller";

/** Route-scoped chat controller; the thread list's binding finds the chat's registration and keeps it. */
export class ChatBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ChatController, () => {
      const navigator = registry.find(AppNavigator);
      return new ChatController({
        openThreads: () => navigator.push("/chat_threads"),
        back: () => navigator.back(),
      });
    });
  }
}
