/*
 * Runs AuthController against an in-memory account service and document store, a real AppNavigator
 * over a memory history, and mocks for sync, notifications and device clearing. Each test sets up
 * its doubles first, calls start() to register the controller, then signs in or out and flushes,
 * because the work behind an account event runs unawaited. Results are read from the controller's
 * fields, the store, the navigator's stack and the mocks' calls. The doubles are module variables
 * rebuilt before each test, so a test may replace one, or one of its methods, for itself.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, onTestFinished, vi } from "vitest";
import { AppNavigator } from "../core/app_navigator";
import { registry } from "../core/registry";
import { MemoryAccountService } from "../platform/account/memory_account";
import { AccountError, type AccountUser } from "../platform/account/types";
import { MemoryDocumentStore } from "../platform/documents/memory_store";
import { ServerTimestamp, type Timestamp } from "../platform/documents/types";
import { MemoryHistory } from "../platform/history";
import { showLanguageNow } from "../test/catalogues";
import { AuthController } from "./auth_controller";
import type { SyncController } from "./sync_controller";

const notify = vi.fn();
const clearDevice = vi.fn(async () => {});

/**
 * A zero timeout fires only after the queued promise callbacks have run, so chains of already
 * resolved steps finish before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let clock: Date;
let account: MemoryAccountService;
let store: MemoryDocumentStore;
let sync: { getSyncInfo: Mock<SyncController["getSyncInfo"]>; clearSyncInfo: Mock<() => void> };
let navigator: AppNavigator;

/**
 * Call this after changing the doubles: the constructor takes `account` as it is at that moment,
 * while the store is looked up through a function. No test calls onInit itself, so the
 * subscription has to come from registering.
 */
function start(): AuthController {
  return registry.put(
    AuthController,
    new AuthController({ account, store: () => store, sync, navigator, clearDevice, notify }),
  );
}

beforeEach(() => {
  clock = new Date("2026-03-01T08:00:00Z");
  account = new MemoryAccountService([
    { uid: "ada", email: "ada@uni.it", password: "secret1" },
    { uid: "bea", email: "bea@uni.it", password: "secret2", displayName: "Bea" },
  ]);
  // The store gets a function rather than a date, so assigning a new value to `clock` later in a
  // test moves the time it stamps.
  store = new MemoryDocumentStore(() => clock);
  sync = { getSyncInfo: vi.fn(async () => ({})), clearSyncInfo: vi.fn() };
  const routes = ["/", "/login"].map((name) => ({ name, load: async () => ({ screen: () => null }) }));
  navigator = new AppNavigator(routes, new MemoryHistory("/"), registry);
  navigator.setStack(["/"]);
  // This mock is shared by the whole module, unlike the sync mocks, and one test reads its first
  // call by index, so earlier calls must go.
  notify.mockClear();
});

afterEach(() => {
  registry.reset();
});

describe("AuthController", () => {
  it("empties the user data and clears the sync info once for the first, signed-out event", async () => {
    const auth = start();
    await flush();
    expect(auth.user).toBeUndefined();
    expect(auth.userData).toEqual({});
    // The first event brings no user and the field already holds undefined, so nothing has
    // changed; only the controller's first-event flag makes it clear here.
    expect(sync.clearSyncInfo).toHaveBeenCalledTimes(1);
    expect(sync.getSyncInfo).not.toHaveBeenCalled();
  });

  it("creates the user document at the first sign-in, then stamps last_access and the language shown", async () => {
    const auth = start();
    await flush();
    // Both values are trimmed before they reach the account service, so " secret1 " matches the
    // stored "secret1".
    await auth.signInWithEmailAndPassword("  ada@uni.it ", " secret1 ");
    await flush();
    expect(auth.user?.uid).toBe("ada");
    expect(sync.getSyncInfo).toHaveBeenCalledWith("token-ada");
    const created = store.peek("users/ada")!;
    // Comparing the key list also pins the order in which createUserDocument writes the fields.
    expect(Object.keys(created)).toEqual(["email", "name", "created_at", "last_access", "language"]);
    expect(created).toMatchObject({ email: "ada@uni.it", name: "", language: "en" });
    expect((created.created_at as Timestamp).toDate()).toEqual(clock);
    // In memory the placeholders stand for the times the store wrote.
    expect(auth.userData.created_at).toBeInstanceOf(ServerTimestamp);

    await auth.signOut();
    await flush();
    expect(navigator.stack.map((e) => e.name)).toEqual(["/login"]);
    expect(auth.userData).toEqual({});
    // One clearing comes from the signed-out first event, the second from this sign-out.
    expect(sync.clearSyncInfo).toHaveBeenCalledTimes(2);

    clock = new Date("2026-03-05T09:30:00Z");
    showLanguageNow("it");
    // Registered as a hook so that English returns even when an assertion below fails.
    onTestFinished(() => showLanguageNow("en"));
    await auth.signInWithEmailAndPassword("ada@uni.it", "secret1");
    await flush();
    const later = store.peek("users/ada")!;
    expect(later.language).toBe("it");
    await auth.rememberLanguage("en");
    expect(store.peek("users/ada")!.language).toBe("en");
    expect((later.created_at as Timestamp).toDate()).toEqual(new Date("2026-03-01T08:00:00Z"));
    expect((later.last_access as Timestamp).toDate()).toEqual(clock);
    // This sign-in found an existing document, so the user data is the snapshot read from the
    // store, with a real timestamp instead of the placeholder.
    expect((auth.userData.created_at as Timestamp).toDate()).toEqual(new Date("2026-03-01T08:00:00Z"));
  });

  it("still loads the sync info when the user document cannot be read", async () => {
    store.offline = true;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const auth = start();
    // The document load and the sync info load start independently, and the first catches its own
    // failure, so an offline store must not stop the token from reaching sync.
    account.signInAs("bea");
    await flush();
    await flush();
    expect(auth.userInitial).toBe("B");
    expect(sync.getSyncInfo).toHaveBeenCalledWith("token-bea");
    expect(log.mock.calls.flat().join("\n")).toContain("Error loading the user document: ");
    log.mockRestore();
  });

  it("keeps a signed-out user's document load from filling the user data after the sign-out", async () => {
    await store.set("users/ada", { email: "ada@uni.it", name: "Ada" });
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The original method is bound and kept before the next statement replaces it; the replacement
    // waits for `held`, then delegates to it.
    const get = store.get.bind(store);
    store.get = async (path) => {
      await held;
      return get(path);
    };
    const auth = start();
    account.signInAs("ada");
    await flush();
    await auth.signOut();
    await flush();
    // The read completes only now, when the signed-in uid is undefined and no longer "ada", so
    // loadUserDocument returns before touching the user data.
    release();
    await flush();
    expect(auth.user).toBeUndefined();
    expect(auth.userData).toEqual({});
  });

  it("reports a refused sign-in to the caller after its notification", async () => {
    const auth = start();
    await expect(auth.signInWithEmailAndPassword("ada@uni.it", "wrong!")).rejects.toMatchObject({
      code: "invalid-credential",
    });
    expect(notify).toHaveBeenCalledWith(
      "Authentication Error",
      "The e-mail address or the password is wrong.",
      expect.objectContaining({ tone: "error" }),
    );
  });

  it("shows the plain error for a failure that is not the account service's", async () => {
    // Built without the registry, so it never subscribes to account events. That matters because
    // spreading an object copies only its own properties, not methods on its prototype.
    const auth = new AuthController({
      account: {
        ...account,
        signInWithEmailAndPassword: () => Promise.reject(new TypeError("offline")),
      } as never,
      store: () => store,
      sync,
      navigator,
      clearDevice,
      notify,
    });
    await expect(auth.signInWithEmailAndPassword("a@b.it", "secret1")).rejects.toThrow("offline");
    expect(notify).toHaveBeenCalledWith("Error", "An unexpected error occurred");
  });

  // A code in the controller's table wins over the message, so "x" is ignored; an unlisted code
  // shows its message, and an empty message falls through to the general text.
  it.each([
    ["wrong-password", "x", "Wrong password provided."],
    ["user-not-found", "", "No user found with this email address."],
    ["too-many-requests", "slow down", "Too many requests. Try again later."],
    [
      "invalid-credential",
      "The e-mail address or the password is wrong.",
      "The e-mail address or the password is wrong.",
    ],
    ["something-new", "", "An authentication error occurred."],
  ])("maps the code %s to its text", (code, message, text) => {
    const auth = start();
    expect(auth.accountErrorText(new AccountError(code, message))).toBe(text);
  });

  it("words a refusal the server gave a reason for in the student's language", async () => {
    showLanguageNow("it");
    onTestFinished(() => showLanguageNow("en"));
    // The third argument carries the server's reason. The code has no text in the controller's
    // table, so the Italian wording of that reason is shown ahead of the English message.
    account.signInWithEmailAndPassword = () =>
      Promise.reject(
        new AccountError("invalid-credential", "Wrong e-mail or password.", "wrong_credentials"),
      );
    const auth = start();
    await expect(auth.signInWithEmailAndPassword("ada@uni.it", "wrong!")).rejects.toBeInstanceOf(
      AccountError,
    );
    expect(notify).toHaveBeenCalledWith(
      "Errore di accesso",
      "Email o password non corrette.",
      expect.anything(),
    );
  });

  it.each([
    [undefined, "Password reset email sent successfully. Check your inbox.", "Password Reset", 4000],
    [new AccountError("invalid-email", "bad"), "Invalid email address", "Error", 3000],
    [new AccountError("user-not-found", ""), "No user found with this email address", "Error", 3000],
    [new AccountError("weird", "?"), "Failed to send reset email", "Error", 3000],
    [new Error("offline"), "An unexpected error occurred", "Error", undefined],
  ])(
    "answers a reset request (%s) with its own notification at the bottom",
    async (failure, text, title, duration) => {
      account.sendPasswordResetEmail = failure ? () => Promise.reject(failure) : async () => {};
      const auth = start();
      // Unlike a sign-in, a failed reset is not rethrown: the notification is its only outcome, so
      // the promise resolves in every row.
      await expect(auth.sendPasswordResetEmail("ada@uni.it")).resolves.toBeUndefined();
      expect(notify).toHaveBeenCalledWith(
        title,
        text,
        expect.objectContaining({ position: "bottom-center" }),
      );
      // Checked apart from the matcher above because the unexpected error passes no duration at
      // all, which the last row expects as undefined.
      expect(notify.mock.calls[0]?.[2]?.duration).toBe(duration);
    },
  );

  it("gives no token while signed out without asking the account service, and none on a failure", async () => {
    const auth = start();
    await flush();
    expect(await auth.idToken()).toBeUndefined();
    expect(account.tokenRequests).toBe(0);
    account.signInAs("ada");
    await flush();
    // Set after the flush, so the token request made by the sign-in's own sync load comes first
    // and only the next one fails.
    account.tokenFailure = new Error("expired");
    expect(await auth.idToken()).toBeUndefined();
  });

  it.each<[Partial<AccountUser>, string]>([
    [{ displayName: "zoe", email: "x@y.it" }, "Z"],
    [{ displayName: "", email: "mia@uni.it" }, "M"],
    [{ displayName: null, email: null }, "U"],
  ])("takes the initial of %o", async (fields, initial) => {
    account = new MemoryAccountService([
      { uid: "u", password: "p", email: fields.email ?? null, displayName: fields.displayName ?? null },
    ]);
    const auth = start();
    account.signInAs("u");
    await flush();
    expect(auth.userInitial).toBe(initial);
  });
});
