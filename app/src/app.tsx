import { observer } from "mobx-react-lite";
import { Component, type ErrorInfo, lazy, type ReactNode, Suspense } from "react";
import { appNavigator } from "./core/app_navigator";
import type { RouteEntry } from "./core/navigator";
import { DialogHost } from "./platform/ui/dialog_host";
import { notificationHostProps } from "./platform/ui/notifications";

export const appTitle = "Halcyra";

// Notifications are never part of the first paint; their library arrives beside the first screen.
const Toaster = lazy(() => import("sonner").then((m) => ({ default: m.Toaster })));

class ScreenErrorBoundary extends Component<
  { children: ReactNode; routeKey: number },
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
        <div className="screen" style={{ padding: 24, justifyContent: "center", textAlign: "center" }}>
          <h2 style={{ color: "var(--color-near-black)" }}>Something went wrong</h2>
          <p style={{ color: "var(--color-grey)" }}>This screen could not be shown.</p>
          <button type="button" className="raised-button" onClick={() => appNavigator().offAll("/")}>
            Go home
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}

const RouteView = observer(function RouteView({ entry }: { entry: RouteEntry }) {
  const module = entry.module;
  if (!module) {
    return (
      <div className="screen" style={{ alignItems: "center", justifyContent: "center" }}>
        <div className="spinner" />
      </div>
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
  const entry = appNavigator().current;
  return (
    <div className="app-shell">
      {entry && (
        <ScreenErrorBoundary routeKey={entry.id}>
          <RouteView key={entry.id} entry={entry} />
        </ScreenErrorBoundary>
      )}
      <DialogHost />
      <Suspense fallback={null}>
        <Toaster {...notificationHostProps} swipeDirections={[...notificationHostProps.swipeDirections]} />
      </Suspense>
    </div>
  );
});
