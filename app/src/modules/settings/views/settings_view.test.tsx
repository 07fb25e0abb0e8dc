/*
 * Renders the settings screen on an in-memory set-up and checks what it shows by default, signed
 * out and signed in. The registry is the state the tests share: it is emptied and refilled before
 * each test, and the screen finds its controllers there, so a test puts its SettingsController,
 * and the account if it wants one, before it renders. Changes are then made by clicks or on the
 * controller itself, and the queries wait for the redraw.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AuthController } from "../../../controllers/auth_controller";
import { AppNavigator } from "../../../core/app_navigator";
import { registry } from "../../../core/registry";
import { MemoryFileSystem } from "../../../platform/files";
import { openPreferenceStore, resetOpenedStores } from "../../../platform/preferences";
import type { RouteAddress } from "../../../routes/route_names";
import { ChatModel } from "../../../services/chat_model_info";
import { Pictures } from "../../../services/picture_files";
import { PreferencesService } from "../../../services/preferences_service";
import { noTransfer } from "../../../test/app_platform";
import { putPreferences } from "../../../test/preferences";
import { HealthImports } from "../../../widgets/health/health_imports";
import { SettingsController } from "../controllers/settings_controller";
import { FakeHealthStore } from "../test/fake_health";
import { SettingsView } from "./settings_view";

/** A navigator that only records: the settings' own moves, over the stack given. */
function fakeNavigator(names: string[], push: (name: RouteAddress) => void = vi.fn()): AppNavigator {
  // The object gets the real prototype without running the constructor, so a method that is not
  // replaced, such as openOrReturnTo, still works and ends up in the push given here.
  const nav = Object.create(AppNavigator.prototype) as AppNavigator;
  return Object.assign(nav, { stack: names.map((name) => ({ name })), push, back: vi.fn() });
}

/** As the settings binding makes it, on a health store of its own. */
function settingsController(): SettingsController {
  return new SettingsController({
    health: new FakeHealthStore(),
    prefs: registry.find(PreferencesService),
    // Looked up at the call, so it gives undefined unless the test has registered an account.
    auth: () => registry.findIfRegistered(AuthController),
    navigator: registry.find(AppNavigator),
    clearDevice: async () => {},
    files: async () => new MemoryFileSystem(),
  });
}

/**
 * Hides the browser's global navigator in this module, and is set anew before each test.
 */
let navigator: AppNavigator;

beforeEach(async () => {
  // Emptying comes first, or it would drop what the lines below register.
  registry.reset();
  resetOpenedStores();
  await putPreferences();
  navigator = registry.put(AppNavigator, fakeNavigator([]));
  registry.put(
    Pictures,
    new Pictures(
      async () => new MemoryFileSystem(),
      async () => noTransfer,
    ),
  );
  registry.put(ChatModel, new ChatModel());
  registry.put(HealthImports, new HealthImports());
});

describe("SettingsView", () => {
  it("shows the defaults, follows the health state and hides the list while busy", async () => {
    const c = settingsController();
    registry.put(SettingsController, c);
    render(<SettingsView />);
    await screen.findByText("Your name");
    expect(screen.getByText("Authorize to access your data")).toBeTruthy();
    expect((screen.getByRole("switch", { name: "Save chats" }) as HTMLInputElement).checked).toBe(true);
    expect(
      screen.getByText("Your conversations are kept on the server and listed in Chat History"),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: "Save chats" }));
    expect(
      await screen.findByText(
        "Off: the assistant still answers, but the server keeps no copy and Chat History stays as it is",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: "Save chats" }));
    expect(screen.getByText("Health data on this device")).toBeTruthy();
    // A MobX observable is changed inside an action; the observer component then redraws by
    // itself.
    runInAction(() => {
      c.isAuthorized = true;
    });
    expect(await screen.findByText("Health data access granted")).toBeTruthy();
    runInAction(() => {
      c.isLoading = true;
    });
    // queryByText returns null where getByText would throw, so waitFor can poll until the tiles
    // have given way to the spinner.
    await waitFor(() => expect(screen.queryByText("Personal information")).toBeNull());
    expect(screen.getByRole("status")).toBeTruthy();
  });

  it("offers a signed-out student what works on the device and a way to sign in", async () => {
    const push = vi.fn();
    // The navigator is registered already, so the stack and the mock are copied onto that same
    // object.
    Object.assign(navigator, fakeNavigator(["/", "/settings"], push));
    registry.put(SettingsController, settingsController());
    render(<SettingsView />);
    await screen.findByText("Your name");
    for (const [title, route] of [
      ["Choose your watch", "/settings/watch"],
      ["Sleep goal", "/settings/sleep"],
      ["Initial questionnaire", "/form"],
      ["Export Health Data", "/settings/export"],
      ["Sign in", "/login"],
    ] as const) {
      // The mock moves nothing, so the settings stay drawn and one push collects the calls of all
      // five rows; hence the check on the last call.
      fireEvent.click(screen.getByText(title));
      expect(push).toHaveBeenLastCalledWith(route);
    }
    expect(screen.queryByText("Logout")).toBeNull();
    expect(screen.queryByText("Insights")).toBeNull();
  });

  it("signed in, shows the account rows and the account's name until the student sets one", async () => {
    // A plain object with the user and the photo alone, hence the cast when it is registered.
    const auth = {
      user: { uid: "ada", displayName: "Ada Lovelace", email: "ada@uni.it" },
      userPhotoURL: "https://example.org/ada.png",
    };
    registry.put(AuthController, auth as never);
    const c = settingsController();
    registry.put(SettingsController, c);
    render(<SettingsView />);
    expect(await screen.findByText("Ada Lovelace")).toBeTruthy();
    // No picture of her own yet: the account's photo.
    expect(
      screen.getByRole("img", { name: "Profile picture" }).querySelector("img")?.getAttribute("src"),
    ).toBe("https://example.org/ada.png");
    expect(screen.getByText("Logout")).toBeTruthy();
    expect(screen.getByText("Insights")).toBeTruthy();
    expect(screen.queryByText("Sign in")).toBeNull();
    const prefs = await openPreferenceStore();
    await prefs.setString("user_name", "Ada");
    await c.refreshUserData();
    // A string query matches the whole text, so "Ada Lovelace" still standing could not satisfy
    // this.
    expect(await screen.findByText("Ada")).toBeTruthy();
    // A name of blanks counts as none, so the account's name comes back.
    await prefs.setString("user_name", " ");
    await c.refreshUserData();
    expect(await screen.findByText("Ada Lovelace")).toBeTruthy();
  });
});
