import type { Messages } from "@lingui/core";
import { configure } from "mobx";
import { enableStaticRendering } from "mobx-react-lite";
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { AuthController } from "../controllers/auth_controller";
import { NavigationController } from "../controllers/navigation_controller";
import { AppNavigator } from "../core/app_navigator";
import { type Language, showCataloguesNow } from "../core/i18n";
import { Registry } from "../core/registry";
import { RegistryProvider } from "../core/use_controller";
import { HomeFrame } from "../modules/home";
import { OnboardingView } from "../modules/onboarding";
import { OnboardingController } from "../modules/onboarding/controllers/onboarding_controller";
import { MemoryHistory } from "../platform/history";
import { HealthService } from "../services/health_service";
import { Pictures } from "../services/picture_files";
import type { PreferencesService } from "../services/preferences_service";
import { WatchCompanion } from "../services/watch_app";

/** The screens the page can show before its script has run, by the name index.html's start-up picks them by. */
export interface FirstScreens {
  onboarding: string;
  home: string;
}

/** What the screens find before the student's data is known: no one signed in, today, no figures yet. */
export function firstScreenRegistry(): Registry {
  const registry = new Registry();
  registry.put(AppNavigator, new AppNavigator([], new MemoryHistory("/"), registry));
  registry.put(NavigationController, new NavigationController({ hasUi: () => false }));
  registry.put(AuthController, { user: undefined } as unknown as AuthController);
  // No one is signed in, so no picture is looked for.
  registry.put(
    Pictures,
    new Pictures(
      () => Promise.reject(new Error("No files while the page is built")),
      () => Promise.reject(new Error("No picker while the page is built")),
    ),
  );
  registry.put(WatchCompanion, new WatchCompanion({ get: () => undefined }, async () => false));
  registry.put(HealthService, {
    figuresReady: false,
    sleepScore: 0,
    recoveryScore: 0,
    activityScore: 0,
    sleepSamples: [],
    totalSleepMinutes: 0,
    averageHeartRate: 0,
    steps: 0,
  } as unknown as HealthService);
  registry.put(
    OnboardingController,
    new OnboardingController({
      prefs: {} as unknown as PreferencesService,
      navigator: registry.find(AppNavigator),
    }),
  );
  return registry;
}

/** As the app's root draws a screen: the shell, then the route's own element. */
export function asRoute(name: string, screen: ReactNode, registry = firstScreenRegistry()): string {
  return renderToStaticMarkup(
    <RegistryProvider value={registry}>
      <div className="route" data-route={name}>
        {screen}
      </div>
    </RegistryProvider>,
  );
}

const catalogues = import.meta.glob<Messages>(
  ["../locales/*.json", "../modules/*/locales/*.json", "../widgets/*/locales/*.json"],
  {
    eager: true,
    import: "default",
  },
);

/** Every catalogue of `language` at once: the build draws the screens in each language the page may show. */
function showLanguage(language: Language): void {
  const byName: Record<string, Messages> = {};
  for (const [path, messages] of Object.entries(catalogues)) {
    const m = /(?:(?:modules|widgets)\/([\w-]+)\/)?locales\/(\w+)\.json$/.exec(path);
    if (m?.[2] === language) byName[m[1] ?? "core"] = messages;
  }
  showCataloguesNow(language, byName);
}

/** Rendered by the build from the real screens, in `language`. */
export function renderFirstScreens(language: Language = "en"): FirstScreens {
  configure({ enforceActions: "never" });
  enableStaticRendering(true);
  showLanguage(language);
  return { onboarding: asRoute("/onboarding", <OnboardingView />), home: asRoute("/", <HomeFrame />) };
}
