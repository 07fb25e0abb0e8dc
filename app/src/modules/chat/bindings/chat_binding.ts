/*
 * Registers how the chat route's controller is built: chatDepsOn turns six services from the
 * registry into the dependencies the controller takes.
 */
import { AuthController } from "../../../controllers/auth_controller";
import { AppNavigator } from "../../../core/app_navigator";
import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { AppPlatform } from "../../../platform/app_platform";
import { ChatModel } from "../../../services/chat_model_info";
import { PreferencesService } from "../../../services/preferences_service";
import { Trends } from "../../../services/trends";
import { ChatController, chatDepsOn } from "../controllers/chat_controller";

/** Route-scoped chat controller; the thread list's binding finds the chat's registration and keeps it. */
export class ChatBinding implements Binding {
  dependencies(): void {
    // The six lookups run inside the factory, so registering the chat needs none of them yet. They
    // must be in the registry by the time the controller is built, which is when a missing one
    // would show.
    registry.lazyPut(
      ChatController,
      () =>
        new ChatController(
          chatDepsOn({
            platform: registry.find(AppPlatform),
            prefs: registry.find(PreferencesService),
            auth: registry.find(AuthController),
            navigator: registry.find(AppNavigator),
            trends: registry.find(Trends),
            model: registry.find(ChatModel),
          }),
        ),
    );
  }
}
