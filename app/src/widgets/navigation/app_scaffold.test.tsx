/*
 * Checks the dashboards' frame and the sync-fix banner with real controllers on in-memory history,
 * files and preferences. Before each test a fresh set is put into the shared registry, where the
 * rendered components look it up, and the registry is emptied afterwards. The tests press buttons
 * or change controller state, then read the navigator's stack, the navigation controller or the
 * page. State that is set from outside React goes through a MobX action, mostly wrapped in act so
 * that the page is redrawn before it is read.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { syncControllerOn } from "../../app_services";
import { AuthController } from "../../controllers/auth_controller";
import { NavigationController } from "../../controllers/navigation_controller";
import { SyncController, SyncStatus } from "../../controllers/sync_controller";
import type { SyncNote } from "../../controllers/sync_note";
import { AppNavigator } from "../../core/app_navigator";
import { registry } from "../../core/registry";
import type { AccountUser } from "../../platform/account/types";
import { MemoryFileSystem } from "../../platform/files";
import { MemoryHistory } from "../../platform/history";
import { memoryBackend, openPreferenceStore } from "../../platform/preferences";
import { Pictures } from "../../services/picture_files";
import { PreferencesService } from "../../services/preferences_service";
import { emptyPrefs, noTransfer, testPlatform } from "../../test/app_platform";
import { loadSyncWording } from "../sync/sync_widget";
import { AppScaffold } from "./app_scaffold";
import { SyncFixBanner, syncFixFor } from "./sync_fix";

// The banner tests compare whole sentences, so the wording has to be loaded before the first of
// them runs.
beforeAll(() => loadSyncWording());

const names = ["/", "/sport", "/sleep", "/mental", "/community", "/chatllm", "/login", "/settings"];
/**
 * The screens draw nothing, because these tests look at the route stack and not at what a route
 * shows.
 */
const routes = names.map((name) => ({ name, load: async () => ({ screen: () => null }) }));

/**
 * A signed-in account with no e-mail, name or photo. The given fields are spread last, so each
 * test states just what it depends on.
 */
function user(fields: Partial<AccountUser>): AccountUser {
  return {
    uid: "u1",
    email: null,
    displayName: null,
    photoURL: null,
    getIdToken: async () => "token",
    ...fields,
  };
}

let navigator: AppNavigator;
let sync: SyncController;
let auth: AuthController;
let nav: NavigationController;
/** The documents directory the app bar's pictures are read from. */
let files: MemoryFileSystem;

// The order counts: the navigator and the sync controller must exist before AuthController, which
// is given both.
beforeEach(() => {
  navigator = registry.put(AppNavigator, new AppNavigator(routes, new MemoryHistory("/sleep"), registry));
  // Leaves "/sleep" as the one entry, the base that the stack checks below start from.
  navigator.setStack(["/sleep"]);
  nav = registry.put(NavigationController, new NavigationController());
  files = new MemoryFileSystem();
  // The function reads `files` when it is called, so a test can assign another file system after
  // this setup and still have it used.
  registry.put(
    Pictures,
    new Pictures(
      async () => files,
      async () => noTransfer,
    ),
  );
  const platform = testPlatform();
  sync = registry.put(SyncController, syncControllerOn(platform, emptyPrefs));
  auth = registry.put(
    AuthController,
    new AuthController({
      account: platform.account,
      store: () => platform.documents,
      sync,
      navigator,
      clearDevice: async () => {},
    }),
  );
});

afterEach(() => {
  registry.reset();
});

/**
 * Passing undefined signs out. The write is wrapped in an action because the frame observes the
 * user.
 */
function setUser(u: AccountUser | undefined) {
  runInAction(() => {
    auth.user = u;
  });
}

/**
 * Tab 2 is Sleep, which matches the "/sleep" route set up before each test.
 */
const frame = (pageIndex = 2) => (
  <AppScaffold body={<p>content</p>} pageIndex={pageIndex} onRefresh={async () => {}} />
);

describe("sync fixes", () => {
  // Each row holds a note, the button's words and the route it opens. An undefined route stands
  // for a fix that has nothing to open and runs the sync again.
  it.each<[SyncNote, string, string | undefined]>([
    [{ code: "signInNeeded" }, "Sign in", "/login"],
    [{ code: "noWatch" }, "Choose your watch", "/settings/watch"],
    [{ code: "noDataForWatch" }, "Choose your watch", "/settings/watch"],
    [{ code: "permissionNeeded" }, "Open Settings", "/settings"],
    [{ code: "uploadFailed" }, "Try again", undefined],
    [{ code: "serverBusy", retryInMs: 5000 }, "Try again", undefined],
  ])("%o leads to %s", (note, action, route) => {
    const fix = syncFixFor(note);
    expect([fix.action, fix.route]).toEqual([action, route]);
  });

  it("runs the sync again where there is nothing to open", () => {
    const syncFromLastDate = vi.fn(async () => {});
    render(<SyncFixBanner error={{ code: "uploadFailed" }} sync={{ syncFromLastDate }} />);
    expect(document.querySelector(".sync-fix-text")!.textContent).toBe(
      "The sync did not finish: Failed to sync data. Please try again later.",
    );
    fireEvent.click(screen.getByRole("button"));
    expect(syncFromLastDate).toHaveBeenCalledOnce();
  });
});

describe("AppScaffold", () => {
  it("highlights the dashboard's own tab after the first drawing, however the route was reached", () => {
    // Starting from 0 shows that the later 2 comes from drawing the frame and not from the setup.
    expect(nav.currentIndex).toBe(0);
    render(frame(2));
    expect(nav.currentIndex).toBe(2);
    expect(screen.getByRole("button", { name: "Sleep" }).getAttribute("aria-current")).toBe("page");
  });

  it("opens /login on top while signed out, and /settings with the initial once signed in", () => {
    render(frame());
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(navigator.stack.map((e) => e.name)).toEqual(["/sleep", "/login"]);

    act(() => setUser(user({ email: "ada@uni.it", displayName: "" })));
    const avatar = screen.getByRole("button", { name: "Settings" });
    expect(avatar.textContent).toBe("A");
    fireEvent.click(avatar);
    expect(navigator.currentName).toBe("/settings");
  });

  it("shows the picture chosen in the settings, else the account's photo", async () => {
    setUser(user({ displayName: "bea", photoURL: "https://example.org/p.png" }));
    const { container, unmount } = render(frame());
    const src = () => container.querySelector(".app-bar-avatar img")?.getAttribute("src");
    expect(src()).toBe("https://example.org/p.png");
    // The first frame is taken down before the preferences are registered, so the second one looks
    // them up from the start.
    unmount();

    const fs = new MemoryFileSystem();
    files = fs;
    // The file sits in the documents directory under the same name that the preference stores
    // below; a mismatch would leave the chosen picture unfound.
    await fs.write(`${await fs.documentsDirectory()}/profile_1.jpg`, new Blob(["jpeg"]));
    const prefs = new PreferencesService();
    await prefs.init(await openPreferenceStore(memoryBackend()));
    await prefs.set("profileImageName", "profile_1.jpg");
    registry.put(PreferencesService, prefs);
    // jsdom has no object addresses: the test gives one.
    const urls = URL as unknown as Record<string, unknown>;
    Object.assign(urls, { createObjectURL: () => "blob:chosen", revokeObjectURL: () => {} });
    const again = render(frame());
    // The picture is read from the file system asynchronously, so its address appears some time
    // after the first drawing.
    await waitFor(() =>
      expect(again.container.querySelector(".app-bar-avatar img")?.getAttribute("src")).toBe("blob:chosen"),
    );
    // Takes the two functions away again, so later tests meet the URL object as jsdom provides it.
    delete urls.createObjectURL;
    delete urls.revokeObjectURL;
  });

  it("moves between tabs by replacing the route, and opens the assistant on top", () => {
    render(frame());
    fireEvent.click(screen.getByRole("button", { name: "Community" }));
    // "/sleep" is gone from the stack, so the tab change replaced the route; the assistant below
    // is added on top instead.
    expect(navigator.stack.map((e) => e.name)).toEqual(["/community"]);
    expect(nav.currentIndex).toBe(4);
    fireEvent.click(screen.getByRole("button", { name: "Assistant" }));
    expect(navigator.stack.map((e) => e.name)).toEqual(["/community", "/chatllm"]);
  });

  it("steps the day with the chevrons and resets it with a long press", () => {
    const today = nav.selectedDate;
    render(frame());
    fireEvent.click(screen.getByRole("button", { name: "Previous day" }));
    fireEvent.click(screen.getByRole("button", { name: "Previous day" }));
    // Two steps back are two days of 86,400,000 ms; the step forward below leaves one.
    expect(nav.selectedDate.getTime()).toBe(today.getTime() - 2 * 86_400_000);
    fireEvent.click(screen.getByRole("button", { name: "Next day" }));
    expect(nav.selectedDate.getTime()).toBe(today.getTime() - 86_400_000);
    const dateText = screen.getByRole("button", { name: /Selected day/ });
    expect(dateText.textContent).toBe(nav.displayDateText);

    // Fake time starts only here, after the frame is drawn, so that the press can be held for 600
    // ms without waiting.
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(dateText);
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(dateText);
      // A browser sends a click after the pointer is released, so the test does too; the date must
      // still be today afterwards.
      fireEvent.click(dateText);
    } finally {
      // Done in finally, so a failing step does not leave later tests on fake time.
      vi.useRealTimers();
    }
    expect(nav.displayDateText).toBe("Today");
    expect(dateText.textContent).toBe("Today");
  });

  it("shows the sync banner on home while a sync runs and lets it fade out when it ends idle", async () => {
    const { rerender } = render(
      <AppScaffold body={<p>home</p>} pageIndex={0} showSyncBanner onRefresh={async () => {}} />,
    );
    // The live region is there before anything is said in it, so each state it shows is announced.
    const live = screen.getByRole("status");
    expect(live.textContent).toBe("");
    act(() =>
      runInAction(() => {
        // The three fields change in one action, so the banner reacts to the finished state and
        // not to a half-set one.
        sync.isSyncing = true;
        sync.syncStatus = SyncStatus.syncing;
        sync.statusNote = { code: "syncing", records: 12 };
      }),
    );
    // Compares the element itself: a live region that was replaced might not have its new text
    // announced.
    expect(screen.getByRole("status")).toBe(live);
    expect(live.textContent).toContain("Syncing 12 records...");
    act(() =>
      runInAction(() => {
        sync.isSyncing = false;
        sync.syncStatus = SyncStatus.idle;
        sync.statusNote = undefined;
      }),
    );
    // The text does not go at once, because the content stays mounted for the fade-out of 250 ms.
    await waitFor(() => expect(live.textContent).toBe(""));

    // An error left behind keeps it up, in plain words and one tap from its fix; other dashboards never show it.
    act(() => runInAction(() => sync.setError({ code: "signInNeeded" })));
    await waitFor(() => expect(live.textContent).toMatch(/^Syncing needs your university account\./));
    fireEvent.click(screen.getByRole("button", { name: /^Syncing needs your university account/ }));
    expect(navigator.stack.map((e) => e.name)).toEqual(["/sleep", "/login"]);
    // Here showSyncBanner is left out and defaults to false. The error is still set, so the
    // missing status region is due to the dashboard and not to a cleared error.
    rerender(<AppScaffold body={<p>sport</p>} pageIndex={1} onRefresh={async () => {}} />);
    expect(screen.queryByRole("status")).toBeNull();
  });
});
