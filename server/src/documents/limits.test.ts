/*
 * Runs a server with very small caps and pushes past them over HTTP and over live sockets,
 * checking both the refusal and what stays intact afterwards. One server is shared by the quota,
 * paging and live tests, which add their users through it; where the caps should not apply, data
 * is put in through the server's own documents service. The last test needs no server: it migrates
 * an in-memory SQLite database and reads the usage counted from its existing rows.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, migrations } from "../db/migrations";
import { SqliteSql } from "../db/sqlite_sql";
import {
  addUser,
  call,
  describeSqliteOnly,
  openLive,
  openSignedInLive,
  startTestServer,
  type TestServer,
} from "../test/harness";
import { DocumentsRepository } from "./documents_repository";

let ts: TestServer;

// The numbers in the tests follow from these caps: 5 documents and 65,536 bytes per user, 8,192
// bytes per result, 3 subscriptions per socket, 2 sockets per user and a queue of 262,144 bytes.
beforeAll(async () => {
  ts = await startTestServer({
    env: {
      HALCYRA_DOCUMENTS_PER_USER: "5",
      HALCYRA_DOCUMENT_BYTES_PER_USER: String(64 * 1024),
      HALCYRA_RESULT_BYTES: String(8 * 1024),
      HALCYRA_SUBSCRIPTIONS_PER_SOCKET: "3",
      HALCYRA_LIVE_SOCKETS_PER_USER: "2",
      HALCYRA_LIVE_QUEUE_BYTES: String(256 * 1024),
    },
  });
});

afterAll(async () => {
  await ts?.close();
});

const put = (token: string, path: string, data: unknown) =>
  call(ts, "PUT", `/documents/${path}`, { token, json: { data } });
/**
 * The letter x takes one byte in UTF-8, so the length of the text is also its size in bytes.
 */
const text = (bytes: number) => "x".repeat(bytes);

describe("document quota", () => {
  it("refuses a new document past the count and a growth past the bytes, and keeps what was stored", async () => {
    const { uid, token } = await addUser(ts, "quota@uni.example");
    for (let i = 0; i < 4; i++)
      expect((await put(token, `users/${uid}/notes/n${i}`, { i })).status).toBe(200);
    // The user document and four notes make five.
    expect((await put(token, `users/${uid}`, { name: "Q" })).status).toBe(200);
    const sixth = await put(token, `users/${uid}/notes/n9`, { i: 9 });
    expect(sixth.status).toBe(403);
    expect(sixth.body.error.code).toBe("quota-exceeded");
    // The status alone would not show that the refused write left nothing behind.
    expect((await call(ts, "GET", `/documents/users/${uid}/notes/n9`, { token })).body.exists).toBe(false);

    // Replacing an existing document is no new one; only its growth counts.
    expect((await put(token, `users/${uid}/notes/n0`, { t: text(40_000) })).status).toBe(200);
    // n0 already holds 40,000 bytes, so growing n1 to 30,000 would bring the total to over 70,000,
    // past 65,536.
    const grown = await call(ts, "PATCH", `/documents/users/${uid}/notes/n1`, {
      token,
      json: { data: { t: text(30_000) } },
    });
    expect(grown.status).toBe(403);
    expect(grown.body.error.code).toBe("quota-exceeded");
    // The patch is refused as a whole: n1 keeps its old field and gains no t.
    expect((await call(ts, "GET", `/documents/users/${uid}/notes/n1`, { token })).body.data).toEqual({
      i: 1,
    });
    // A write that shrinks always passes, and frees room.
    expect((await put(token, `users/${uid}/notes/n0`, { t: "" })).status).toBe(200);
    // The same 30,000 bytes that were refused above now fit, since n0 gave back its 40,000. The
    // count stays at five because n1 already exists.
    expect((await put(token, `users/${uid}/notes/n1`, { t: text(30_000) })).status).toBe(200);

    // Another student's room is their own.
    const other = await addUser(ts, "quota-other@uni.example");
    expect((await put(other.token, `users/${other.uid}/notes/a`, { t: text(40_000) })).status).toBe(200);
  });

  it("lets the server write insights past it and the owner mark them read", async () => {
    const { uid, token } = await addUser(ts, "quota-insights@uni.example");
    // Six documents exceed the cap of five, which serverWriteAll does not enforce.
    await ts.server.documents.serverWriteAll(
      Array.from({ length: 6 }, (_, i) => ({
        path: `users/${uid}/insights/i${i}`,
        data: { title: `t${i}`, read: false },
      })),
    );
    // The account stands at 6 of 5, yet this patch adds no document, and true is even a byte
    // shorter than false.
    const marked = await call(ts, "PATCH", `/documents/users/${uid}/insights/i0`, {
      token,
      json: { data: { read: true } },
    });
    expect(marked.status).toBe(200);
    // Documents written by the server still use up the owner's room, so the owner's first note is
    // refused.
    expect((await put(token, `users/${uid}/notes/n`, {})).body.error.code).toBe("quota-exceeded");
  });
});

describe("result pages", () => {
  it("cuts a query at the byte cap and gives the rest page by page, in order and complete", async () => {
    const { uid } = await addUser(ts, "pages@uni.example");
    // Twelve documents of a little over 1,500 bytes each come to more than 18,000, which needs at
    // least three pages of 8,192. The ids are padded so that their text order is their number
    // order: d02 sorts before d10, where d2 would not.
    await ts.server.documents.serverWriteAll(
      Array.from({ length: 12 }, (_, i) => ({
        path: `users/${uid}/feed/d${String(i).padStart(2, "0")}`,
        data: { n: i, even: i % 2 === 0, pad: text(1500) },
      })),
    );
    const token = await ts.server.tokens.sign({ uid, email: "pages@uni.example" });
    // Repeats the same query with the token of the page before until no token comes back,
    // collecting ids in the order received. A page that repeated or skipped a document would
    // therefore show in the list.
    const ask = async (query: Record<string, unknown>) => {
      const ids: string[] = [];
      let pages = 0;
      let pageToken: string | undefined;
      do {
        const res = await call(ts, "POST", `/query/users/${uid}/feed`, {
          token,
          json: { ...query, ...(pageToken ? { pageToken } : {}) },
        });
        expect(res.status).toBe(200);
        // The extra 512 leaves room for what surrounds the documents in the response.
        expect(res.text.length).toBeLessThan(8 * 1024 + 512);
        ids.push(...res.body.docs.map((d: { id: string }) => d.id));
        pageToken = res.body.nextPageToken;
        pages++;
      } while (pageToken);
      return { ids, pages };
    };
    const all = await ask({ orderBy: { field: "n", direction: "desc" } });
    expect(all.pages).toBeGreaterThan(2);
    expect(all.ids).toEqual(Array.from({ length: 12 }, (_, i) => `d${String(11 - i).padStart(2, "0")}`));
    // The limit holds for the whole run and not for each page: six documents are even, and d10,
    // the sixth, must not turn up on a further page.
    const evens = await ask({ where: [{ field: "even", op: "==", value: true }], limit: 5 });
    expect(evens.ids).toEqual(["d00", "d02", "d04", "d06", "d08"]);

    const bad = await call(ts, "POST", `/query/users/${uid}/feed`, { token, json: { pageToken: "made-up" } });
    expect(bad.status).toBe(400);
  });

  // If the cap applied to the first document too, a page could come back empty and a caller
  // following tokens would never get past it.
  it("still answers a single document larger than the cap", async () => {
    const { uid, token } = await addUser(ts, "big@uni.example");
    expect((await put(token, `users/${uid}/notes/big`, { t: text(20_000) })).status).toBe(200);
    const res = await call(ts, "POST", `/query/users/${uid}/notes`, { token, json: {} });
    expect(res.body.docs.map((d: { id: string }) => d.id)).toEqual(["big"]);
    expect(res.body.nextPageToken).toBeUndefined();
  });
});

describe("live limits", () => {
  it("cuts a large snapshot, says so, and refuses subscriptions past the cap", async () => {
    const { uid, token } = await addUser(ts, "live-cap@uni.example");
    // Eight documents of 2,000 bytes make 16,000, about twice the result cap, so the snapshot has
    // to be cut.
    await ts.server.documents.serverWriteAll(
      Array.from({ length: 8 }, (_, i) => ({ path: `users/${uid}/feed/d${i}`, data: { pad: text(2000) } })),
    );
    const live = await openSignedInLive(ts, token);
    // Frames are handled in the order sent, so a, b and c take the three places and d is the one
    // refused.
    for (const id of ["a", "b", "c", "d"]) {
      live.send({ type: "subscribe", id, collection: `users/${uid}/feed`, query: {} });
    }
    const refused = await live.next((f) => f.id === "d");
    expect(refused).toMatchObject({ type: "error", code: "resource-exhausted" });
    const snap = await live.next((f) => f.id === "a" && f.type === "snapshot");
    expect(snap.truncated).toBe(true);
    expect(snap.docs.length).toBeGreaterThan(0);
    expect(snap.docs.length).toBeLessThan(8);
    // Replacing a subscription under the same id is no new one.
    live.send({ type: "subscribe", id: "c", collection: `users/${uid}/feed`, query: { limit: 1 } });
    // Asking for exactly one document tells this snapshot from the first one for c, which held
    // more. With the limit at 1 that document is the whole result, so nothing is marked as
    // truncated.
    const replaced = await live.next((f) => f.id === "c" && f.type === "snapshot" && f.docs.length === 1);
    expect(replaced.truncated).toBeUndefined();
    live.close();
  });

  it("gives every tab that shares a page all of it, and each the next change", async () => {
    const { uid, token } = await addUser(ts, "tabs@uni.example");
    await ts.server.documents.serverWriteAll(
      Array.from({ length: 6 }, (_, i) => ({
        path: `users/${uid}/feed/d${i}`,
        data: { pad: text(2000), n: 0 },
      })),
    );
    // Two sockets are as many as one account may hold here.
    const tabs = [await openSignedInLive(ts, token), await openSignedInLive(ts, token)];
    // Different queries whose page is the same: both cut at the byte cap.
    const queries = { all: {}, many: { limit: 5 } };
    // Two tabs with two queries each make four subscriptions. Six documents (12,000 bytes) and
    // five (10,000) both exceed the cap of 8,192, so each query ends at the same document.
    for (const live of tabs) {
      for (const [id, query] of Object.entries(queries)) {
        live.send({ type: "subscribe", id, collection: `users/${uid}/feed`, query });
      }
    }
    // Collects one snapshot per tab and query. The n of the first document tells the state before
    // the change (0) from the state after it (1), so an older snapshot cannot pass for the new
    // one.
    const pages = async (n: number) => {
      const out = [];
      for (const live of tabs) {
        for (const id of Object.keys(queries)) {
          out.push(await live.next((f) => f.id === id && f.type === "snapshot" && f.docs[0].data.n === n));
        }
      }
      return out;
    };
    const first = await pages(0);
    expect(first[0].truncated).toBe(true);
    for (const snap of first) expect(snap.docs).toEqual(first[0].docs);
    // Equal pages could still be equally damaged, so the content is compared with what was
    // written.
    expect(first[0].docs.every((d: { data: { pad: string } }) => d.data.pad === text(2000))).toBe(true);
    // d0 is the first document of the page, and its new value is as long as the old one. The cut
    // therefore falls in the same place and the ids should not change.
    expect((await put(token, `users/${uid}/feed/d0`, { pad: text(2000), n: 1 })).status).toBe(200);
    const next = await pages(1);
    for (const snap of next)
      expect(snap.docs.map((d: { id: string }) => d.id)).toEqual(
        first[0].docs.map((d: { id: string }) => d.id),
      );
    for (const live of tabs) live.close();
  });

  it("drops a socket whose client stopped reading instead of queueing without end", async () => {
    const { uid, token } = await addUser(ts, "paused@uni.example");
    // Three documents of 2,500 bytes stay below the result cap, so each snapshot carries the full
    // result.
    await ts.server.documents.serverWriteAll(
      Array.from({ length: 3 }, (_, i) => ({ path: `users/${uid}/feed/d${i}`, data: { pad: text(2500) } })),
    );
    const live = await openSignedInLive(ts, token);
    live.send({ type: "subscribe", id: "a", collection: `users/${uid}/feed`, query: {} });
    await live.next((f) => f.type === "snapshot");
    // The client stays connected but no longer reads, so what the server sends piles up on its
    // side.
    live.pause();
    const clients = ts.server.app.websocketServer.clients;
    const before = clients.size;
    // Every write changes the result: about 7.5 kB per snapshot until the 256 kB queue (and the kernel's
    // buffers behind it) are full.
    for (let i = 0; i < 5000 && clients.size === before; i++) {
      // The changing i makes each result differ from the one before. About 35 snapshots of 7.5 kB
      // fill the queue itself; the loop allows many more because the kernel takes an unknown
      // amount first.
      await ts.server.documents.serverWriteAll([
        { path: `users/${uid}/feed/d0`, data: { pad: text(2500), i } },
      ]);
      // Gives the event loop a turn, so that socket work and the close can happen between writes.
      await new Promise((r) => setImmediate(r));
    }
    expect(clients.size).toBe(before - 1);
    // The client must read again before it can notice the end. Code 1006 means that the connection
    // broke off without a close frame.
    live.resume();
    expect((await live.closed()).code).toBe(1006);
    // The account's other sockets, and the server, carry on.
    const again = await openSignedInLive(ts, token);
    again.close();
  }, 30_000);

  it("refuses an account's socket past the per-account cap and keeps those already open", async () => {
    const { token } = await addUser(ts, "tabs@uni.example");
    const open = [await openSignedInLive(ts, token), await openSignedInLive(ts, token)];
    // The third socket can connect, as its account is known only once it sends the auth frame; the
    // refusal answers that frame.
    const third = await openLive(ts);
    third.send({ type: "auth", token });
    expect(await third.next((f) => f.type === "error")).toMatchObject({ code: "resource-exhausted" });
    expect((await third.closed()).code).toBe(4408);
    expect(open.some((s) => s.isClosed())).toBe(false);
    // A closed one makes room, once the server has seen it go.
    open[0]!.close();
    // This is the client's view of the close. The server may still count the socket for a moment,
    // hence the polling below.
    await open[0]!.closed();
    const sockets: Awaited<ReturnType<typeof openLive>>[] = [];
    await expect
      .poll(
        async () => {
          // A refused socket gets closed, so each try needs a new one. They are all kept in a list
          // to be closed at the end.
          const s = await openLive(ts);
          sockets.push(s);
          s.send({ type: "auth", token });
          return (await s.next((f) => f.type === "ready" || f.type === "error")).type;
        },
        { timeout: 10_000 },
      )
      .toBe("ready");
    for (const s of [...sockets, open[1]!]) s.close();
  });

  it("closes an account's sockets when its sessions end, and only that account's", async () => {
    const victim = await addUser(ts, "ended@uni.example");
    const bystander = await addUser(ts, "bystander@uni.example");
    // Waits for the first snapshot, so the subscription is known to be active before the sessions
    // are ended.
    const open = async (token: string, uid: string) => {
      const s = await openSignedInLive(ts, token);
      s.send({ type: "subscribe", id: "i", collection: `users/${uid}/insights`, query: {} });
      await s.next((f) => f.type === "snapshot");
      return s;
    };
    const v = await open(victim.token, victim.uid);
    const b = await open(bystander.token, bystander.uid);
    // Marks where the frames from before the end stop; the checks below look only at what follows.
    const mark = v.frames.length;
    await ts.server.accounts.endSessions(victim.uid);
    // Whatever the client sends after the end is not answered with data.
    v.send({ type: "subscribe", id: "j", collection: `users/${victim.uid}/insights`, query: {} });
    // This write touches the collection that v was already subscribed to, so it tests the old
    // subscription as well as the one just requested.
    await ts.server.documents.serverWriteAll([
      { path: `users/${victim.uid}/insights/new`, data: { title: "n" } },
    ]);
    expect((await v.closed()).code).toBe(4401);
    expect(v.frames.slice(mark).filter((f) => f.type === "snapshot")).toEqual([]);
    expect(v.frames.slice(mark)).toContainEqual(expect.objectContaining({ code: "unauthenticated" }));

    // A new socket cannot subscribe with an earlier token.
    const late = await openLive(ts);
    // Both frames are sent without waiting for an answer. The error is looked for under the id k,
    // so it is the subscription itself that must be refused.
    late.send({ type: "auth", token: victim.token });
    late.send({ type: "subscribe", id: "k", collection: `users/${victim.uid}/insights`, query: {} });
    expect(await late.next((f) => f.id === "k")).toMatchObject({ type: "error", code: "unauthenticated" });
    late.close();

    // Signed in anew after the end, a socket stays when the same end is heard again (the store's watcher and
    // every other instance pass it on).
    ts.clock.advance(1);
    // The clock has moved on by one since the sessions ended, so this token does not carry the
    // same moment as the end.
    const fresh = await open(
      await ts.server.tokens.sign({ uid: victim.uid, email: "ended@uni.example" }),
      victim.uid,
    );
    ts.server.sessionEvents.sessionsEnded(victim.uid);
    const freshMark = fresh.frames.length;
    await ts.server.documents.serverWriteAll([
      { path: `users/${victim.uid}/insights/after`, data: { title: "a" } },
    ]);
    // A snapshot arriving after the repeated end shows that the socket is still served; checking
    // isClosed alone could come too early to see a close.
    await fresh.next((f) => f.type === "snapshot", freshMark);
    expect(fresh.isClosed()).toBe(false);
    fresh.close();

    const bMark = b.frames.length;
    await ts.server.documents.serverWriteAll([
      { path: `users/${bystander.uid}/insights/new`, data: { title: "n" } },
    ]);
    // The same proof for the other account: its subscription still delivers after the end of
    // someone else's sessions.
    await b.next((f) => f.type === "snapshot", bMark);
    expect(b.isClosed()).toBe(false);
    b.close();
  });
});

describeSqliteOnly("the SQLite file brought to this version", () => {
  it("counts the documents it already held", async () => {
    const db = new Database(":memory:");
    // Only the first migration is applied by hand, and the version is set to 1 to match, so
    // migrate carries on from the second with rows already in place.
    db.exec(migrations[0]!.up as string);
    db.pragma("user_version = 1");
    const insert = db.prepare(
      "INSERT INTO documents (path, collection, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)",
    );
    insert.run("users/u1", "users", "u1", '{"name":"Zoë"}');
    insert.run("users/u1/insights/a", "users/u1/insights", "a", '{"t":"ab"}');
    insert.run("users/u2/notes/b", "users/u2/notes", "b", "{}");
    migrate(db);
    const usage = new DocumentsRepository(new SqliteSql(db));
    // The bytes are those of the JSON in UTF-8: {"name":"Zoë"} has 14 characters, but ë takes two
    // bytes, which gives 15, and {"t":"ab"} adds 10. The user document counts along with those
    // below it.
    expect(await usage.usage("u1")).toEqual({ count: 2, bytes: 15 + 10 });
    expect(await usage.usage("u2")).toEqual({ count: 1, bytes: 2 });
    // A user without documents gets zeros, not undefined.
    expect(await usage.usage("u3")).toEqual({ count: 0, bytes: 0 });
    db.close();
  });
});
