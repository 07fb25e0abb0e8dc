import { ChatModel } from "../../../services/chat_model_info";
import { Trends } from "../../../services/trends";
import { testPlatform } from "../../../test/app_platform";
import { fakeIdTokens } from "../../../test/fake_id_tokens";
import { ChatController, type ChatDeps, chatDepsOn } from "../controllers/chat_controller";

/**
 * A chat controller for the screens' tests: signed out, a network that never answers, no waits; a test names
 * the dependencies it looks at.
 */
export function viewController(deps: Partial<ChatDeps> = {}): ChatController {
  // One platform serves both the trends and the wiring, so they read the same health store.
  const platform = testPlatform();
  const app = chatDepsOn({
    platform,
    trends: new Trends(platform.health, () => "", platform.keptDays),
    model: new ChatModel(),
    prefs: { get: () => undefined, set: async () => {}, watchId: "" },
    auth: { userName: undefined },
    navigator: { push: () => {}, back: () => {} },
  });
  return new ChatController({
    ...app,
    http: { get: () => new Promise(() => {}), post: () => new Promise(() => {}) },
    tokens: fakeIdTokens(undefined),
    userName: () => undefined,
    readPersonality: async () => undefined,
    endpoints: () => ({ chatApiEndpoint: "/invoke", chatHistoryEndpoint: "/history" }),
    chatThreadsUrl: () => "/threads",
    openThreads: () => {},
    back: () => {},
    wait: async () => {},
    timeZone: () => "CET",
    refreshSupportPointers: async () => undefined,
    loadModelInfo: async () => undefined,
    saveChats: () => true,
    ...deps,
  });
}
