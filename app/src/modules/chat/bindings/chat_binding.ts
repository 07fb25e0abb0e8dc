import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { ChatController } from "../controllers/chat_controller";

/** Route-scoped chat controller; the thread list's binding finds the chat's registration and keeps it. */
export class ChatBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ChatController, () => new ChatController());
  }
}
