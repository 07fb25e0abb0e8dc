import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { ChatLLMController } from "../controllers/chat_llm_controller";

/** Route-scoped chat controller; the thread list's binding finds the chat's registration and keeps it. */
export class ChatLLMBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ChatLLMController, () => new ChatLLMController());
  }
}
