/*
 * Runs BackendAccountService against a real back end and follows sessions through sign-in, reload,
 * renewal, sign-out and lockout. A reload or a second tab is played by a new service over the same
 * storage object, whose saved text the tests read and overwrite directly. One back end serves the
 * whole file, so accounts, mails and the advanced server clock carry over from test to test; tests
 * that lock an account or count mails add a user of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  BackendAccountService,
  memoryDeviceTokenStorage,
  memorySessionStorage,
} from "../src/platform/account/backend_account_service";
import type { AccountUser } from "../src/platform/account/types";
import { startTestBackend, type TestBackend } from "./backend";

let ts: TestBackend;
// Real password hashes on a machine that may be busy with other work.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Plain HTTP beside the service, to ask the server itself what it thinks of a token. Giving json
 * makes it a POST, otherwise it is a GET. A refusal comes back as a status and does not throw, so
 * a 401 can be checked like any other answer.
 */
async function call(path: string, options: { token?: string; json?: unknown } = {}) {
  const res = await fetch(`${ts.url}${path}`, {
    method: options.json === undefined ? "GET" : "POST",
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.json === undefined ? {} : { "content-type": "application/json" }),
    },
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

beforeAll(async () => {
  ts = await startTestBackend();
  // Giving a password makes addUser go through the reset link from the mail, so this account can
  // sign in at once. Several tests share it.
  await ts.addUser("ada@uni.it", "correct-horse");
});
afterAll(async () => {
  await ts.close();
});

/** The auth-state events of a service, collected. */
function feed(service: BackendAccountService) {
  // The array is returned while still being filled, so a test sees events that arrive after the
  // call.
  const events: (AccountUser | null)[] = [];
  service.onAuthStateChanged((u) => events.push(u));
  return events;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so events delivered through them
 * have arrived by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("BackendAccountService", () => {
  it("signs in, keeps the session across a reload and renews the token before it expires", async () => {
    const storage = memorySessionStorage();
    // The services read this variable through a closure, so raising it later moves the clock of
    // both.
    let now = Date.now();
    const first = new BackendAccountService(ts.url, storage, () => now);
    const events = feed(first);
    await first.whenReady();
    await tick();
    // With nothing stored there is still one event, null, which tells listeners that the answer is
    // known and nobody is signed in.
    expect(events).toEqual([null]);

    const { user } = await first.signInWithEmailAndPassword("ada@uni.it", "correct-horse");
    expect(user.email).toBe("ada@uni.it");
    expect(events.at(-1)).toBe(user);
    expect(storage.value).toContain("refreshToken");
    // The ID token stays out of storage; a reload has to get one with the refresh token.
    expect(storage.value).not.toContain(await user.getIdToken());

    // A reload: a new service over the same storage starts signed in.
    const second = new BackendAccountService(ts.url, storage, () => now);
    const reloaded = feed(second);
    await second.whenReady();
    await tick();
    // Exactly one event: no null comes before the restored user.
    expect(reloaded.map((u) => u?.uid)).toEqual([user.uid]);
    const token = await second.getIdToken();
    expect((await call("/auth/me", { token: token! })).body.email).toBe("ada@uni.it");

    // Close to expiry the next request gets a fresh token.
    now += 3590_000;
    // Both clocks move by 59 minutes 50 seconds. The service goes by its own clock and the server
    // by this one, so moving just one would make them disagree about the token's age.
    ts.clock.advance(3590_000);
    const renewed = await second.getIdToken();
    expect(renewed).not.toBe(token);
    expect((await call("/auth/me", { token: renewed! })).status).toBe(200);
  });

  it("signs out cleanly when the back end refuses the stored session", async () => {
    const storage = memorySessionStorage();
    const service = new BackendAccountService(ts.url, storage);
    await service.signInWithEmailAndPassword("ada@uni.it", "correct-horse");
    // Taken now, because the session's end empties the storage.
    const refreshToken = JSON.parse(storage.value!).refreshToken as string;
    const events = feed(service);
    // Lets the first event arrive, so the null checked below can only come from the refusal.
    await tick();
    // The session ends elsewhere (another device signing out with it).
    await call("/auth/sign-out", { json: { refreshToken } });
    // Kept in a variable because currentUser becomes null once the renewal fails.
    const user = service.currentUser!;
    // Passing true forces a renewal although the token is still fresh; without it the service need
    // not ask the server and would not learn that the session is over.
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: "user-token-expired" });
    expect(service.currentUser).toBeNull();
    expect(events.at(-1)).toBeNull();
    expect(storage.value).toBeNull();
    // After the session has ended the service resolves to null, whereas the user object's forced
    // call above rejected.
    expect(await service.getIdToken()).toBeNull();

    // And a reload with a dead stored session starts signed out.
    storage.save(JSON.stringify({ refreshToken, user: { uid: user.uid, email: user.email } }));
    const reloaded = new BackendAccountService(ts.url, storage);
    // Has to resolve even though the stored session is refused, or a start with a dead session
    // would never finish.
    await reloaded.whenReady();
    expect(reloaded.currentUser).toBeNull();
    expect(storage.value).toBeNull();
  });

  it("keeps the rotated refresh token, also when another tab over the same storage rotated it", async () => {
    const storage = memorySessionStorage();
    let now = Date.now();
    const tabA = new BackendAccountService(ts.url, storage, () => now);
    await tabA.signInWithEmailAndPassword("ada@uni.it", "correct-horse");
    const tabB = new BackendAccountService(ts.url, storage, () => now);
    // The second tab never signs in: its session comes from the shared storage alone.
    await tabB.whenReady();
    const first = JSON.parse(storage.value!).refreshToken as string;
    // Each tab renews in turn; B must not send the token that A has already replaced.
    for (const tab of [tabA, tabB, tabA]) {
      // Nearly an hour passes before each turn, so the tab needs a new token. If A turns the first
      // refresh token into a second, B has to pick up that second one from storage and leave a
      // third, which A must then use in its next turn.
      now += 3590_000;
      ts.clock.advance(3590_000);
      const token = await tab.getIdToken();
      expect(token).not.toBeNull();
      expect((await call("/auth/me", { token: token! })).status).toBe(200);
    }
    expect(JSON.parse(storage.value!).refreshToken).not.toBe(first);
    expect(tabB.currentUser).not.toBeNull();
    expect(tabB.currentUser?.uid).toBe(tabA.currentUser?.uid);
    // The first token, replaced long ago, comes back: that whole session ends.
    expect((await call("/auth/refresh", { json: { refreshToken: first } })).status).toBe(401);
    // The tab's own refresh token was newer than the replayed one, yet it is refused too, because
    // the whole session has ended.
    expect(await tabA.getIdToken(true)).toBeNull();
  });

  // A wrong password and an unknown address give the same code, so the answer does not tell which
  // addresses have an account. Only a malformed address gets a code of its own.
  it.each([
    ["ada@uni.it", "wrong-password!", "invalid-credential"],
    ["nobody@uni.it", "whatever-123", "invalid-credential"],
    ["not an address", "whatever-123", "invalid-email"],
  ])("refuses %s / %s with the code %s and a message", async (email, password, code) => {
    const service = new BackendAccountService(ts.url, memorySessionStorage());
    // Turns the rejection into a value for several checks. Should the sign-in succeed, its result
    // lacks the code and the next line fails.
    const failure = await service.signInWithEmailAndPassword(email, password).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code, name: "AccountError" });
    expect((failure as Error).message).not.toBe("");
    expect(service.currentUser).toBeNull();
  });

  it("asks for the reset mail, and signs out locally even when the back end is gone", async () => {
    await ts.addUser("bea@uni.it");
    // The welcome mail just went out; a repeat is held back for a while.
    ts.clock.advance(86_400_000);
    // Remembers how many mails exist, so the welcome mail is not mistaken for the reset mail.
    const before = ts.mails.length;
    const service = new BackendAccountService(ts.url, memorySessionStorage());
    await service.sendPasswordResetEmail("bea@uni.it");
    // The server answers before it looks the address up, so known and unknown ones take the same time.
    await expect.poll(() => ts.mails.slice(before).map((m) => m.to)).toEqual(["bea@uni.it"]);
    await expect(service.sendPasswordResetEmail("bea at uni")).rejects.toMatchObject({
      code: "invalid-email",
    });

    const storage = memorySessionStorage();
    const signedIn = new BackendAccountService(ts.url, storage);
    await signedIn.signInWithEmailAndPassword("ada@uni.it", "correct-horse");
    // Sets the field by name through a cast, so the type check does not notice a rename in the
    // service; sign-out would then reach the running back end and this case would no longer be
    // tested.
    (signedIn as unknown as { baseUrl: string }).baseUrl = "http://127.0.0.1:9";
    // Has to resolve without a server; the checks after it show that the local session is gone all
    // the same.
    await signedIn.signOut();
    expect(signedIn.currentUser).toBeNull();
    expect(storage.value).toBeNull();
  });

  it("keeps this browser's device token, so a guesser who locked the account does not lock out its owner", async () => {
    await ts.addUser("cleo@uni.it", "correct-horse");
    // Kept apart from the session storage, so it outlives the sign-out below and can be handed to
    // a later service.
    const devices = memoryDeviceTokenStorage();
    const phone = new BackendAccountService(ts.url, memorySessionStorage(), Date.now, devices);
    await phone.signInWithEmailAndPassword("cleo@uni.it", "correct-horse");
    // Spaces and capitals in the address must not hide the token, as people type the same address
    // in different ways.
    expect(devices.load("  Cleo@Uni.it ")).toMatch(/^d1\./);
    await phone.signOut();
    // Twenty guesses from four addresses lock the account for every device it has not seen.
    for (let i = 0; i < 20; i++) {
      // Calls the accounts directly to choose the sender's address, which real requests from this
      // machine could not vary. With i % 4, twenty guesses make five from each address. Each one
      // is expected to fail, hence the catch.
      await ts.server.accounts
        .signIn("cleo@uni.it", `guess ${i}`, `198.51.100.${i % 4}`)
        .catch(() => undefined);
    }
    const stranger = new BackendAccountService(
      ts.url,
      memorySessionStorage(),
      Date.now,
      memoryDeviceTokenStorage(),
    );
    // The password is right and still refused, which proves that the lock is in force; without
    // this the sign-in below would show nothing.
    await expect(stranger.signInWithEmailAndPassword("cleo@uni.it", "correct-horse")).rejects.toMatchObject({
      code: "too-many-requests",
    });
    // A new session storage but the same device storage: the device token is what sets this
    // service apart from the stranger.
    const again = new BackendAccountService(ts.url, memorySessionStorage(), Date.now, devices);
    const { user } = await again.signInWithEmailAndPassword("Cleo@uni.it", "correct-horse");
    expect(user.email).toBe("cleo@uni.it");
  });

  it("stays signed in when the phone was closed before it saved the renewed refresh token", async () => {
    await ts.addUser("dora@uni.it", "correct-horse");
    const storage = memorySessionStorage();
    const devices = memoryDeviceTokenStorage();
    const opened = new BackendAccountService(ts.url, storage, Date.now, devices);
    await opened.signInWithEmailAndPassword("dora@uni.it", "correct-horse");
    // A string, so the renewal that follows cannot change this copy.
    const beforeRenewal = storage.value!;
    await opened.getIdToken(true);
    const renewed = JSON.parse(storage.value!).refreshToken as string;
    // Killed before the write reached storage: the next start finds the replaced token.
    storage.save(beforeRenewal);
    // Only two seconds lie between the renewal and the reuse of the replaced token. In the two-tab
    // test the token was replaced long before, and there its return ends the session.
    ts.clock.advance(2000);
    const next = new BackendAccountService(ts.url, storage, Date.now, devices);
    await next.whenReady();
    expect(next.currentUser?.email).toBe("dora@uni.it");
    // The old token leads to the same successor that was lost, not to a third one.
    expect(JSON.parse(storage.value!).refreshToken).toBe(renewed);
    const token = await next.getIdToken();
    expect((await call("/auth/me", { token: token! })).status).toBe(200);
  });
});
