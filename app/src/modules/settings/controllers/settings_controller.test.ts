/*
 * Runs the settings controller against in-memory stores and scripted dialogs, covering stored
 * defaults, the profile picture, health access, the chat switch and logout. Each test starts from
 * an emptied registry and fresh stores, builds a controller through `make` or `created`, and then
 * checks its fields, the stored preferences and the recorded dialogs or notes. The scripted
 * answers and the current route are module variables that the fakes read when called, so a test
 * can change them after the controller exists.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AuthController } from "../../../controllers/auth_controller";
import { registry } from "../../../core/registry";
import { MemoryFileSystem } from "../../../platform/files";
import { DeviceHealthStore, deviceKeptDays } from "../../../platform/health";
import { MemoryMoodStore } from "../../../platform/moods";
import { openPreferenceStore, resetOpenedStores } from "../../../platform/preferences";
import { PreferencesService } from "../../../services/preferences_service";
import { clearThisDevice } from "../../../services/this_device";
import { putPreferences } from "../../../test/preferences";
import { FakeHealthStore } from "../test/fake_health";
import { accessFor, guestImagePath, SettingsController } from "./settings_controller";

/**
 * `answers` is a queue the fake alert takes from the front, so a test fills it in the order the
 * dialogs open. An empty queue answers undefined.
 */
const dialogs = { answers: [] as unknown[], shown: [] as string[] };
const notes = { shown: [] as string[] };

/**
 * Replaced before each test; the `files` callbacks below read `fs` when called and so get the
 * current one.
 */
let store: FakeHealthStore;
let fs: MemoryFileSystem;
/**
 * The route the controller sees; the fake sign-out moves it to the login.
 */
let route = "/settings";

/**
 * Created once and shared by all tests in this file, unlike the stores above.
 */
const device = new DeviceHealthStore(deviceKeptDays());

/** What the settings binding hands the controller, as this test's registry holds it. */
function wiring() {
  return {
    prefs: registry.find(PreferencesService),
    // Most tests register no auth controller, so this lookup must allow for none.
    auth: () => registry.findIfRegistered(AuthController),
    navigator: {
      // A getter, because sign-out changes `route` after the controller was built; a plain
      // property would keep the old value.
      get currentName() {
        return route;
      },
    },
    files: async () => fs,
    clearDevice: (email: string | null | undefined) =>
      clearThisDevice(
        {
          health: device,
          moods: new MemoryMoodStore(),
          files: async () => fs,
          prefs: registry.find(PreferencesService),
        },
        email,
      ),
  };
}

function make(): SettingsController {
  return new SettingsController({
    ...wiring(),
    health: store,
    alert: (async (title: string) => {
      // Only the title is recorded; tests recognise a dialog by it.
      dialogs.shown.push(title);
      return dialogs.answers.shift();
    }) as never,
    notify: (title, message) => void notes.shown.push(`${title}: ${message}`),
  });
}

/**
 * `onInit` is not awaitable here, so the helper waits for `isLoading` to turn false and then for
 * the preferences. Checking fields earlier could still find the values from before loading.
 */
async function created() {
  const c = make();
  c.onInit();
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
  await c.initializePrefs();
  return c;
}

// The registry and opened stores are emptied before `putPreferences` runs; the other way round,
// the preferences service that `wiring` looks up would be gone again.
beforeEach(async () => {
  registry.reset();
  resetOpenedStores();
  await putPreferences();
  store = new FakeHealthStore();
  fs = new MemoryFileSystem();
  dialogs.answers = [];
  dialogs.shown = [];
  notes.shown = [];
  route = "/settings";
});

describe("SettingsController", () => {
  it("starts from the defaults with no stored preferences", async () => {
    const c = await created();
    expect([c.userName, c.imagePath, c.isAuthorized, c.saveChatsEnabled]).toEqual([
      "Your name",
      guestImagePath,
      false,
      true,
    ]);
    expect(c.appVersion).toBe("0.0.0-test");
  });

  // `shown` says whether the stored picture is expected. Only `/documents/a.png` exists, so
  // "gone.png" falls back to the guest picture for want of a file, and "../a.png" because it leads
  // out of the directory.
  it.each([
    ["names a file that exists", "a.png", true],
    ["names a file that is gone", "gone.png", false],
    ["is a path outside the directory", "../a.png", false],
  ])("keeps the guest picture unless the stored name %s", async (_what, name, shown) => {
    await fs.write("/documents/a.png", new Uint8Array([1]));
    await (await openPreferenceStore()).setString("profile_image_name", name);
    const c = await created();
    expect(c.imagePath).toBe(shown ? "/documents/a.png" : guestImagePath);
  });

  it("asks read and write access for all 32 types", () => {
    const c = make();
    expect(c.permissions).toHaveLength(32);
    expect(new Set(c.permissions)).toEqual(new Set(["READ_WRITE"]));
    // `EXERCISE_TIME` is the exception: read access alone is asked for it.
    expect(accessFor(["EXERCISE_TIME" as never])).toEqual(["READ"]);
  });

  // Columns are the store's answer, the error of a following read and the expected result. A grant
  // does not count if reading then fails over a permission, whereas "database closed" says nothing
  // about access and leaves the grant standing. The odd capitals in "PerMission" keep the check
  // from depending on one spelling.
  it.each([
    ["granted, read works", true, undefined, true],
    ["granted, read refused for PerMission", true, "Missing PerMission to read STEPS", false],
    ["granted, read fails otherwise", true, "database closed", true],
    ["refused, read works", false, undefined, false],
    ["no answer", undefined, undefined, false],
  ])("authorize: %s", async (_what, granted, readError, authorized) => {
    store.granted = granted;
    store.readError = readError ? new Error(readError) : undefined;
    const c = await created();
    await c.authorize();
    expect(c.isAuthorized).toBe(authorized);
    // The result is stored as well, so a refusal also overwrites what was saved; each unauthorized
    // case, a missing answer included, must show the dialog.
    expect((await openPreferenceStore()).getBool("is_authorized")).toBe(authorized);
    expect(dialogs.shown).toEqual(authorized ? [] : ["Health Permissions Required"]);
    expect(c.isLoading).toBe(false);
  });

  // A request that throws differs from one that gives no answer: undefined above ends as not
  // authorized, while an error here leaves the earlier true both in the field and in the store,
  // with no dialog.
  it("keeps the previous state when the authorization request fails", async () => {
    await (await openPreferenceStore()).setBool("is_authorized", true);
    store.authError = new Error("store unavailable");
    const c = await created();
    await c.authorize();
    expect(c.isAuthorized).toBe(true);
    expect((await openPreferenceStore()).getBool("is_authorized")).toBe(true);
    expect(dialogs.shown).toEqual([]);
    expect(c.isLoading).toBe(false);
  });

  it("stores the Save chats switch at once", async () => {
    const c = await created();
    await c.setSaveChatsEnabled(false);
    // Drops the opened stores first, so the value is read back from what was saved and not from
    // the instance the controller wrote to.
    resetOpenedStores();
    expect((await openPreferenceStore()).getBool("save_chats_enabled")).toBe(false);
  });

  describe("logout", () => {
    // Moving the route to the login is what marks a sign-out that really happened; a later test
    // leaves the route alone and expects nothing to be cleared.
    const signOut = vi.fn(async () => {
      route = "/login";
    });
    beforeEach(() => {
      // `mockClear` forgets earlier calls but keeps the implementation. The outer `beforeEach` has
      // run by now, so the controller is put into an already emptied registry.
      signOut.mockClear();
      registry.put(AuthController, { signOut } as unknown as AuthController);
    });

    it("changes nothing when cancelled", async () => {
      const prefs = await openPreferenceStore();
      await prefs.setInt("initScreen", 1);
      // The logout dialog answers false for cancel, "keep" for signing out only and "remove" for
      // clearing the phone's data as well.
      dialogs.answers = [false];
      await (await created()).logout();
      expect(signOut).not.toHaveBeenCalled();
      expect(prefs.getInt("initScreen")).toBe(1);
    });

    it("signs out and clears every preference when confirmed", async () => {
      const prefs = await openPreferenceStore();
      await prefs.setInt("initScreen", 1);
      await prefs.setString("watchId", "w");
      dialogs.answers = ["keep"];
      const c = await created();
      await c.logout();
      expect(signOut).toHaveBeenCalledOnce();
      resetOpenedStores();
      const reopened = await openPreferenceStore();
      // Both keys were set before logout; the store is reopened above so that the check sees the
      // saved state.
      expect([reopened.containsKey("initScreen"), reopened.containsKey("watchId")]).toEqual([false, false]);
      expect(c.isLoading).toBe(false);
    });

    it.each([
      ["signs out only", "keep", []],
      ["also removes this phone's data of the student", "remove", ["ada@uni.it"]],
    ])("%s when the student chooses so", async (_what, choice, cleared) => {
      const clearDevice = vi.fn(async (_email: string | null | undefined) => {});
      dialogs.answers = [choice];
      // Spread first, so that the fields after it replace the ones from `wiring`; `auth` needs a
      // user here because the email is what `clearDevice` must receive.
      const c = new SettingsController({
        ...wiring(),
        health: store,
        alert: (async () => dialogs.answers.shift()) as never,
        auth: () => ({ signOut, user: { email: "ada@uni.it" } }) as never,
        clearDevice,
      });
      await c.logout();
      expect(signOut).toHaveBeenCalledOnce();
      // Compares the emails of all calls at once: an empty list means it was never called, and one
      // entry means exactly one call.
      expect(clearDevice.mock.calls.map(([email]) => email)).toEqual(cleared);
    });

    it("keeps the preferences and the phone's data when the sign-out did not happen", async () => {
      const clearDevice = vi.fn(async () => {});
      for (const choice of ["keep", "remove"]) {
        // Holds for a single call, so it is set again in each round; this sign-out resolves but
        // leaves the route at the settings.
        signOut.mockImplementationOnce(async () => {});
        const prefs = await openPreferenceStore();
        await prefs.setInt("initScreen", 1);
        dialogs.answers = [choice];
        await new SettingsController({
          ...wiring(),
          health: store,
          alert: (async () => dialogs.answers.shift()) as never,
          clearDevice,
        }).logout();
        expect(prefs.getInt("initScreen")).toBe(1);
      }
      // Checked after both rounds, so even "remove" must not have touched the phone's data.
      expect(clearDevice).not.toHaveBeenCalled();
    });

    it("tells the user when signing out throws", async () => {
      signOut.mockImplementationOnce(async () => {
        throw new Error("offline");
      });
      dialogs.answers = ["keep"];
      const c = await created();
      await c.logout();
      // The fake joins title and message with a colon, hence the "Error: " in front. Loading must
      // also end, or the screen would stay busy after the failure.
      expect(notes.shown).toEqual(["Error: Failed to logout: offline"]);
      expect(c.isLoading).toBe(false);
    });
  });
});
