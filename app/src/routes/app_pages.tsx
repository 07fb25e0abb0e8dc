import { observable, runInAction } from "mobx";
import { loadCatalogue } from "../core/i18n";
import { type RouteDef, type RouteModule, resolveRoute } from "../core/navigator";
import type { PreferencesService } from "../services/preferences_service";
import { NotFoundScreen, notFoundRouteName } from "./not_found_screen";
import type { RouteName } from "./route_names";

/** Routes whose screen could not be loaded (no network, a server hiccup): they show a Retry instead of a spinner. */
export const failedRouteLoads = observable.set<string>();

/**
 * A route whose screen, binding and texts load on first use, so the first screen's bundle stays small. `texts`
 * names the features whose catalogues the screen speaks from.
 */
function lazy<M>(
  name: RouteName,
  importer: () => Promise<M>,
  pick: (m: M) => RouteModule,
  texts: readonly string[],
): RouteDef {
  return {
    name,
    load: () => {
      runInAction(() => failedRouteLoads.delete(name));
      return Promise.all([importer(), ...texts.map(loadCatalogue)])
        .then(([m]) => pick(m))
        .catch((error: unknown) => {
          runInAction(() => failedRouteLoads.add(name));
          throw error;
        });
    },
  };
}

export class AppPages {
  static readonly routes: readonly RouteDef[] = [
    lazy(
      "/onboarding",
      () => import("../modules/onboarding"),
      (m) => ({ screen: m.OnboardingView, binding: new m.OnboardingBinding() }),
      ["onboarding"],
    ),
    lazy(
      "/form",
      () => import("../modules/form"),
      (m) => ({ screen: m.FormView, binding: new m.FormBinding() }),
      ["form"],
    ),
    lazy(
      "/",
      () => import("../modules/home"),
      (m) => ({ screen: m.HomeView }),
      ["home", "insights"],
    ),
    lazy(
      "/sport",
      () => import("../modules/sport"),
      (m) => ({ screen: m.SportView }),
      ["sport", "insights"],
    ),
    lazy(
      "/sleep",
      () => import("../modules/sleep"),
      (m) => ({ screen: m.SleepView, binding: new m.SleepBinding() }),
      ["sleep", "insights"],
    ),
    lazy(
      "/mental",
      () => import("../modules/mental"),
      (m) => ({ screen: m.MentalView, binding: new m.MentalBinding() }),
      ["mental"],
    ),
    lazy(
      "/community",
      () => import("../modules/community"),
      (m) => ({ screen: m.CommunityView, binding: new m.CommunityBinding() }),
      ["community"],
    ),
    lazy(
      "/chatllm",
      () => import("../modules/chat"),
      (m) => ({ screen: m.ChatView, binding: new m.ChatBinding() }),
      ["chat"],
    ),
    lazy(
      "/chat_threads",
      () => import("../modules/chat"),
      (m) => ({ screen: m.ChatThreadsView, binding: new m.ChatBinding() }),
      ["chat"],
    ),
    lazy(
      "/login",
      () => import("../modules/auth"),
      (m) => ({ screen: m.LoginView, binding: new m.LoginBinding() }),
      ["auth"],
    ),
    lazy(
      "/settings",
      () => import("../modules/settings"),
      (m) => ({ screen: m.SettingsView, binding: new m.SettingsBinding() }),
      ["settings"],
    ),
    lazy(
      "/settings/personal",
      () => import("../modules/settings"),
      (m) => ({ screen: m.SetPersonalView }),
      ["settings"],
    ),
    lazy(
      "/settings/watch",
      () => import("../modules/settings"),
      (m) => ({ screen: m.SetWatchView, binding: new m.WatchSettingsBinding() }),
      ["settings"],
    ),
    lazy(
      "/settings/sleep",
      () => import("../modules/settings"),
      (m) => ({ screen: m.SetSleepView }),
      ["settings"],
    ),
    lazy(
      "/settings/personality",
      () => import("../modules/settings"),
      (m) => ({ screen: m.SetPersonalityView }),
      ["settings"],
    ),
    lazy(
      "/settings/export",
      () => import("../modules/settings"),
      (m) => ({ screen: m.SetExportDataView, binding: new m.ExportBinding() }),
      ["settings"],
    ),
    lazy(
      "/settings/your_data",
      () => import("../modules/privacy"),
      (m) => ({ screen: m.YourDataView, binding: new m.YourDataBinding() }),
      ["privacy"],
    ),
    lazy(
      "/insights",
      () => import("../modules/insights"),
      (m) => ({ screen: m.InsightsListView, binding: new m.InsightsBinding() }),
      ["insights"],
    ),
    // Any other address: drawn by the frame, with the frame's texts.
    { name: notFoundRouteName, load: async () => ({ screen: NotFoundScreen }) },
  ];

  /** "/onboarding" until the onboarding has been completed, else "/". */
  static getInitialRoute(prefs: Pick<PreferencesService, "get">): string {
    const initScreen = prefs.get("initScreen");
    return initScreen === undefined || initScreen === 0 ? "/onboarding" : "/";
  }
}

/** The dashboard tabs: reached by replacing the current route, so nothing sits below them. */
export const tabRouteNames: readonly RouteName[] = ["/", "/sport", "/sleep", "/mental", "/community"];

/** The stack to open at start: the onboarding until it is done, else the address asked for (a tab alone, any other screen over home). */
export function initialStack(initialRoute: string, path: string): string[] {
  if (initialRoute === "/onboarding") return ["/onboarding"];
  const route = resolveRoute(AppPages.routes, path);
  if (!route || route.name === "/" || route.name === "/onboarding") return ["/"];
  // Over home, so its way home is one step back too.
  if (route.name === notFoundRouteName) return ["/", path];
  if ((tabRouteNames as readonly string[]).includes(route.name)) return [route.name];
  return ["/", path];
}
