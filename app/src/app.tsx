import { observer } from "mobx-react-lite";
import { Component, type ErrorInfo, lazy, type ReactNode, Suspense, useEffect, useRef } from "react";
import { AppNavigator } from "./core/app_navigator";
import { currentLanguage } from "./core/i18n";
import type { RouteEntry } from "./core/navigator";
import { showShellScreen } from "./core/screen_focus";
import { useController } from "./core/use_controller";
import { tc } from "./locales/texts";
import { AppPlatform } from "./platform/app_platform";
import { DialogHost } from "./platform/ui/dialog_host";
import {
  loadNotificationHost,
  notificationHostProps,
  notificationRegionLabel,
} from "./platform/ui/notifications";
import { OfflineBanner, UpdateBanner } from "./platform/ui/status_banners";
import { failedRouteLoads } from "./routes/app_pages";

export { appTitle } from "./core/screen_focus";

// Notifications are never part of the first paint; their library arrives beside the first screen.
const Toaster = lazy(loadNotificationHost);

/** A screen the shell draws itself: one main landmark, titled and announced by its heading. */
function ShellScreen({
  heading,
  kind,
  children,
}: {
  heading: string;
  /** "loading" keeps its heading for screen readers and leaves focus to the screen that follows. */
  kind: "loading" | "alert";
  children: ReactNode;
}) {
  const headingRef = useRef<HTMLHeadingElement>(null);
  const loading = kind === "loading";
  useEffect(() => showShellScreen(headingRef.current, !loading), [loading]);
  return (
    <main className="route-state" aria-busy={loading || undefined}>
      <div className="route-state__body" role={loading ? undefined : "alert"}>
        <h1 ref={headingRef} className={loading ? "visually-hidden" : undefined}>
          {heading}
        </h1>
        {children}
      </div>
    </main>
  );
}

class ScreenErrorBoundary extends Component<
  { children: ReactNode; routeKey: number; navigator: AppNavigator },
  { error: Error | null }
> {
  state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  componentDidUpdate(prev: { routeKey: number }) {
    if (prev.routeKey !== this.props.routeKey && this.state.error) this.setState({ error: null });
  }
  componentDidCatch(error: Error, info: ErrorInfo) {
    console.error(error, info.componentStack);
  }
  render() {
    if (this.state.error) {
      return (
        <ShellScreen heading={tc("shell.error.title")} kind="alert">
          <p>{tc("shell.error.text")}</p>
          <button
            type="button"
            className="raised-button route-state__action"
            onClick={() => this.props.navigator.offAll("/")}
          >
            {tc("shell.goHome")}
          </button>
        </ShellScreen>
      );
    }
    return this.props.children;
  }
}

/** A screen whose files did not arrive: Retry (or the network coming back) loads it again. */
const RouteLoadFailed = observer(function RouteLoadFailed({ entry }: { entry: RouteEntry }) {
  const navigator = useController(AppNavigator);
  // A new entry for the same address loads the files again (a failed load is not kept).
  const retry = () => navigator.reopen(entry.requestedName, entry.args);
  const online = useController(AppPlatform).online.online;
  const wasOnline = useRef(online);
  useEffect(() => {
    // Only the network coming back retries by itself; a failure while online waits for the user.
    if (online && !wasOnline.current) navigator.reopen(entry.requestedName, entry.args);
    wasOnline.current = online;
  }, [online, entry, navigator]);
  return (
    <ShellScreen heading={tc("shell.loadFailed.title")} kind="alert">
      <p>{online ? tc("shell.loadFailed.online") : tc("shell.loadFailed.offline")}</p>
      <button type="button" className="raised-button route-state__action" onClick={retry}>
        {tc("shell.retry")}
      </button>
      {entry.name !== "/" && (
        <button type="button" className="route-state__secondary" onClick={() => navigator.offAll("/")}>
          {tc("shell.goHome")}
        </button>
      )}
    </ShellScreen>
  );
});

const RouteView = observer(function RouteView({ entry }: { entry: RouteEntry }) {
  const module = entry.module;
  if (!module) {
    if (failedRouteLoads.has(entry.name)) return <RouteLoadFailed entry={entry} />;
    return (
      <ShellScreen heading={tc("shell.loading")} kind="loading">
        <div className="spinner" role="progressbar" aria-label={tc("shell.loading")} />
      </ShellScreen>
    );
  }
  const Screen = module.screen;
  return (
    <div className="route" data-route={entry.name}>
      <Screen />
    </div>
  );
});

/** The root: the screen on top of the stack, with no transition, plus notifications and dialogs. */
export const App = observer(function App() {
  const navigator = useController(AppNavigator);
  const entry = navigator.current;
  // A change of language draws everything anew, whatever part of it reads no observable.
  return (
    <div className="app-shell" key={currentLanguage()}>
      <UpdateBanner />
      <OfflineBanner />
      {entry && (
        <ScreenErrorBoundary routeKey={entry.id} navigator={navigator}>
          <RouteView key={entry.id} entry={entry} />
        </ScreenErrorBoundary>
      )}
      <DialogHost />
      <Suspense fallback={null}>
        <Toaster
          {...notificationHostProps}
          containerAriaLabel={notificationRegionLabel()}
          swipeDirections={[...notificationHostProps.swipeDirections]}
        />
      </Suspense>
    </div>
  );
});
