/*
 * Runs BackendDocumentStore against a back end started once for all the tests, with two users,
 * over requests and a live WebSocket. Documents and the back end's clock carry over from test to
 * test, while each test makes its own stores through storeFor, and those are disposed after it. A
 * swappable token source plays the account service, so a test can refresh or drop the sign-in in
 * the middle of a connection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { BackendDocumentStore, type TokenSource } from "../src/platform/documents/backend_document_store";
import {
  DocumentError,
  type QueryDocumentSnapshot,
  serverTimestamp,
  Timestamp,
} from "../src/platform/documents/types";
import { startTestBackend, type TestBackend } from "./backend";

let ts: TestBackend;
let ada: { uid: string; token: string };
let bea: { uid: string; token: string };
const stores: BackendDocumentStore[] = [];

beforeAll(async () => {
  ts = await startTestBackend();
  ada = await ts.addUser("ada@uni.it");
  bea = await ts.addUser("bea@uni.it");
});
afterAll(async () => {
  await ts.close();
});
afterEach(() => {
  // splice(0) hands over the stores and empties the list in one step, so no store is disposed
  // again after a later test.
  for (const s of stores.splice(0)) s.dispose();
});

/** A token source whose token can be swapped, telling its listeners like an account service would. */
function tokens(initial: string | null) {
  let token = initial;
  const listeners = new Set<() => void>();
  const source: TokenSource & { set(t: string | null): void } = {
    getIdToken: async () => token,
    onIdTokenChanged: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(t) {
      // The token changes before the listeners run, so a listener that asks for it at once gets
      // the new one.
      token = t;
      for (const l of listeners) l();
    },
    endSession: async () => {},
  };
  return source;
}

function storeFor(source: TokenSource) {
  // Sockets are kept in the order they open: index 0 is the first connection, index 1 the one
  // after a drop.
  const sockets: NodeWebSocket[] = [];
  // The short back-off, 20 ms at first and 200 ms at most, lets a reconnect happen well within the
  // 3-second waits below.
  const store = new BackendDocumentStore(ts.url, source, {
    backoffMs: { first: 20, max: 200 },
    socketFactory: (url) => {
      const socket = new NodeWebSocket(url);
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  });
  stores.push(store);
  return { store, sockets };
}

describe("BackendDocumentStore", () => {
  it("sets, reads and partly updates a document, with server times coming back as Timestamps", async () => {
    const { store } = storeFor(tokens(ada.token));
    const path = `users/${ada.uid}`;
    expect((await store.get(path)).exists).toBe(false);
    // An update needs an existing document: on a missing one it fails and creates nothing in its
    // place.
    await expect(store.update(path, { name: "x" })).rejects.toMatchObject({ code: "not-found" });

    await store.set(path, { email: "ada@uni.it", name: "", created_at: serverTimestamp(), tags: ["a", 1] });
    const first = (await store.get(path)).data()!;
    expect(first).toMatchObject({ email: "ada@uni.it", name: "", tags: ["a", 1] });
    expect(first.created_at).toBeInstanceOf(Timestamp);
    // The time is compared with the back end's clock, not the machine's, so the match can be
    // exact.
    expect((first.created_at as Timestamp).toDate()).toEqual(new Date(ts.clock()));

    // A minute apart, the two server times must differ, so an update that rewrote created_at would
    // be caught below.
    ts.clock.advance(60_000);
    await store.update(path, { last_access: serverTimestamp() });
    const second = (await store.get(path)).data()!;
    expect((second.created_at as Timestamp).isEqual(first.created_at as Timestamp)).toBe(true);
    expect((second.last_access as Timestamp).toMillis()).toBe(ts.clock());
    expect(second.email).toBe("ada@uni.it");
  });

  it("falls back to the last copy read when the store cannot be reached, and retries a lapsed token once", async () => {
    let calls = 0;
    const lapsed: TokenSource = {
      // The first token is refused by the server; a forced refresh brings a good one.
      getIdToken: async (force) => {
        calls++;
        return force ? ada.token : "not-a-token";
      },
      onIdTokenChanged: () => () => {},
      endSession: async () => {},
    };
    const { store } = storeFor(lapsed);
    const path = `users/${ada.uid}/notes/cached`;
    await store.set(path, { text: "kept" });
    // One write asks twice: the plain request gets the refused token, the forced one gets ada's. A
    // third call would mean more than one retry.
    expect(calls).toBe(2);
    const good = storeFor(tokens(ada.token)).store;
    // This read has to succeed first, since it leaves the copy that the next read falls back to.
    expect((await good.get(path)).data()).toEqual({ text: "kept" });
    // The cast reaches a field the type does not offer. Only the address changes, so the same
    // store keeps the copy it has read.
    (good as unknown as { baseUrl: string }).baseUrl = "http://127.0.0.1:9";
    expect((await good.get(path)).data()).toEqual({ text: "kept" });
    // With no earlier copy of this path there is nothing to fall back to, so the failure reaches
    // the caller.
    await expect(good.get(`users/${ada.uid}/notes/never-read`)).rejects.toMatchObject({
      code: "unavailable",
    });
  });

  it("keeps to the signed-in user's own documents and refuses odd paths before asking", async () => {
    const { store } = storeFor(tokens(ada.token));
    // The back end's reason comes along, for the app to word in the student's language.
    await expect(store.get(`users/${bea.uid}`)).rejects.toMatchObject({
      code: "permission-denied",
      reason: "no_access",
    });
    // Three odd shapes: a step up into another user's documents, a collection with no document id,
    // and an empty last segment.
    for (const path of [`users/${ada.uid}/../${bea.uid}`, "users", `users/${ada.uid}/`]) {
      await expect(store.get(path)).rejects.toMatchObject({ code: "invalid-argument" });
    }
    const { store: signedOut } = storeFor(tokens(null));
    await expect(signedOut.get(`users/${ada.uid}`)).rejects.toMatchObject({ code: "unauthenticated" });
  });

  it("queries with an equality filter, a descending order and a limit", async () => {
    const { store } = storeFor(tokens(ada.token));
    const base = `users/${ada.uid}/notes`;
    // Even numbers are read, so n1, n3 and n5 are unread, dated 1, 3 and 5 January 2025.
    for (let i = 1; i <= 5; i++) {
      await store.set(`${base}/n${i}`, { read: i % 2 === 0, createdAt: new Date(Date.UTC(2025, 0, i)) });
    }
    // This one passes the filter but has no createdAt, so it must not take a place ahead of the
    // dated notes. The note "cached" from an earlier test lies in the same collection, but has no
    // read field to match.
    await store.set(`${base}/undated`, { read: false });
    const unread = await store.query(base, {
      where: [{ field: "read", op: "==", value: false }],
      orderBy: { field: "createdAt", direction: "desc" },
      limit: 2,
    });
    // Newest first, the unread notes run n5, n3, n1, and the limit of 2 cuts n1.
    expect(unread.map((d) => d.id)).toEqual(["n5", "n3"]);
    expect((unread[0]!.data().createdAt as Timestamp).toDate()).toEqual(new Date(Date.UTC(2025, 0, 5)));
  });

  it("follows a live query, reconnects after a drop and re-sends auth after a token refresh", async () => {
    const source = tokens(ada.token);
    const { store, sockets } = storeFor(source);
    const base = `users/${ada.uid}/tasks`;
    // Each delivery adds one entry, the full list of matching ids, sorted so that the order of
    // arrival does not matter.
    const lists: string[][] = [];
    const errors: Error[] = [];
    // n counts all deliveries since the start, not the new ones; more than n is accepted too.
    const next = (n: number) =>
      vi.waitFor(() => expect(lists.length).toBeGreaterThanOrEqual(n), { timeout: 3000 });
    const stop = store.onQuery(
      base,
      { where: [{ field: "read", op: "==", value: false }] },
      (docs: QueryDocumentSnapshot[]) => lists.push(docs.map((d) => d.id).sort()),
      (e) => errors.push(e),
    );
    await next(1);
    expect(lists[0]).toEqual([]);

    // The write goes straight into the back end, past the store, so the list can learn of it only
    // through the live query.
    ts.server.documents.set(ada.uid, `${base}/i1`, { read: false, title: "Sleep" });
    await next(2);
    expect(lists[1]).toEqual(["i1"]);

    // Dropped: the list stays as it was, and the next connection delivers the current state.
    sockets[0]!.terminate();
    ts.server.documents.set(ada.uid, `${base}/i2`, { read: false, title: "Sport" });
    await vi.waitFor(() => expect(sockets.length).toBe(2), { timeout: 3000 });
    // The last list is checked rather than a numbered one, as the new connection may deliver more
    // than once before it holds both tasks.
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(["i1", "i2"]), { timeout: 3000 });

    // The spy starts once the second connection has delivered, so the auth message found below
    // belongs to the refresh and not to the opening.
    const sent = vi.spyOn(sockets[1]!, "send");
    ts.clock.advance(1000);
    const fresh = await ts.server.tokens.sign({ uid: ada.uid, email: "ada@uni.it" });
    source.set(fresh);
    await vi.waitFor(() =>
      expect(sent.mock.calls.map((c) => JSON.parse(String(c[0])))).toContainEqual({
        type: "auth",
        token: fresh,
      }),
    );

    // Counted before the write, so the wait below ends only with a further delivery.
    const before = lists.length;
    // i1 no longer matches read == false, so the query must deliver a list without it.
    ts.server.documents.update(ada.uid, `${base}/i1`, { read: true });
    await next(before + 1);
    expect(lists.at(-1)).toEqual(["i2"]);
    // Neither the drop nor the token refresh counts as an error for the caller.
    expect(errors).toEqual([]);

    // Signing out closes the socket; no deliveries for the old user.
    source.set(null);
    await vi.waitFor(() => expect(sockets[1]!.readyState).toBe(NodeWebSocket.CLOSED));
    stop();
  });

  it("reports a refused live query to its error handler", async () => {
    const { store } = storeFor(tokens(ada.token));
    // The promise resolves with whatever the error handler receives; if the handler is never
    // called, the test runs into its time limit.
    const error = await new Promise<Error>((resolve) => {
      store.onQuery(`users/${bea.uid}/insights`, {}, () => {}, resolve);
    });
    expect(error).toBeInstanceOf(DocumentError);
    expect((error as DocumentError).code).toBe("permission-denied");
  });
});
