import { observable, runInAction } from "mobx";
import { type RouteDef, type RouteModule, resolveRoute } from "../core/navigator";
import { registry } from "../core/registry";
import { PreferencesService } from "../services/preferences_service";

/** Routes whose screen could not be loaded (no network, a server hiccup): they show a Retry instead of a spinner. */
export const failedRouteLoads = observable.set<string>();

/** A route whose screen and binding load on first use, so the first screen's bundle stays small. */
function lazy<M>(name: string, importer: () => Promise<M>, pick: (m: M) => RouteModule): RouteDef {
  return {
    name,
    load: () => {
      runInAction(() => failedRouteLoads.delete(name));
      return importer()
        .then(pick)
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
    ),
    lazy(
      "/form",
      () => import("../modules/form"),
      (m) => ({ screen: m.FormView, binding: new m.FormBinding() }),
    ),
    lazy(
      "/",
      () => import("../modules/home"),
      (m) => ({ screen: m.HomeView }),
    ),
    lazy(
      "/sport",
      () => import("../modules/sport"),
      (m) => ({ screen: m.SportView }),
    ),
    lazy(
      "/sleep",
      () => import("../modules/sleep"),
      (m) => ({ screen: m.SleepView, binding: new m.SleepBinding() }),
    ),
    lazy(
      "/mental",
      () => import("../modules/mental"),
      (m) => ({ screen: m.MentalView, binding: new m.MentalBinding() }),
    ),
    lazy(
      "/community",
      () => import("../modules/community"),
      (m) => ({ screen: m.CommunityView, binding: new m.CommunityBinding() }),
    ),
    lazy(
      "/chatllm",
      () => import("../modules/chatllm"),
      (m) => ({ screen: m.ChatLLMView, binding: new m.ChatLLMBinding() }),
    ),
    lazy(
      "/chat_threads",
      () => import("../modules/chatllm"),
      (m) => ({ screen: m.ChatLLMThreadsView, binding: new m.ChatLLMBinding() }),
    ),
    lazy(
      "/login",
      () => import("../modules/auth"),
      (m) => ({ screen: m.LoginView, binding: new m.LoginBinding() }),
    ),
    lazy(
      "/settings",
      () => import("../modules/settings"),
      (m) => ({ screen: m.SettingsView, binding: new m.SettingsBinding() }),
    ),
    lazy(
      "/settings/personal",
      () => import("../modules/settings"),
      (m) => ({ screen: m.SetPersonalView }),
    ),
    lazy(
      "/settings/watch",
      () => import("../modules/settings"),
      (m) => ({ screen: m.SetWatchView }),
    ),
    lazy(
      "/settings/sleep",
      () => import("../modules/settings"),
      (m) => ({ screen: m.SetSleepView }),
    ),
    lazy(
      "/settings/personality",
      () => import("../modules/settings"),
      (m) => ({ screen: m.SetPersonalityView }),
    ),
    lazy(
      "/settings/export",
      () => import("../modules/settings"),
      (m) => ({ screen: m.SetExportDataView }),
    ),
    lazy(
      "/settings/your_data",
      () => import("../modules/privacy"),
      (m) => ({ screen: m.YourDataView, binding: new m.YourDataBinding() }),
    ),
    lazy(
      "/insights",
      () => import("../modules/insights"),
      (m) => ({ screen: m.InsightsListView, binding: new m.InsightsBinding() }),
    ),
  ];

  /** "/onboarding" until the onboarding has been completed, else "/". */
  static getInitialRoute(): string {
    const prefs = registry.find(PreferencesService);
    const initScreen = prefs.get("initScreen");
    return initScreen === undefined || initScreen === 0 ? "/onboarding" : "/";
  }
}

/** The dashboard tabs: reached by replacing the current route, so nothing sits below them. */
export const tabRouteNames: readonly string[] = ["/", "/sport", "/sleep", "/mental", "/community"];

/** The stack to open at start: the onboarding until it is done, else the address asked for (a tab alone, any other screen over home). */
export function initialStack(initialRoute: string, path: string): string[] {
  if (initialRoute === "/onboarding") return ["/onboarding"];
  const route = resolveRoute(AppPages.routes, path);
  if (!route || route.name === "/" || route.name === "/onboarding") return ["/"];
  if (tabRouteNames.includes(route.name)) return [route.name];
  return ["/", path];
}
