import { AppNavigator } from "../../core/app_navigator";
import { useController } from "../../core/use_controller";
import { BackButton } from "../navigation/back_button";

/** A plain titled screen for routes whose content is still to come. */
export function PlaceholderScreen({ title }: { title: string }) {
  const nav = useController(AppNavigator);
  return (
    <div className="screen">
      <header className="top-bar">
        {nav.stack.length > 1 && <BackButton label="Back" onBack={() => nav.back()} />}
        <h1>{title}</h1>
      </header>
      <main style={{ padding: 24, color: "var(--color-grey)" }}>Coming soon.</main>
    </div>
  );
}
