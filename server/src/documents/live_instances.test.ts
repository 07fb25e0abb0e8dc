/*
 * Checks that a live socket on one server learns of writes made through another server on the same
 * store. The socket is opened on the first server and subscribed, its initial snapshots are
 * awaited, and then the second server writes. A mark in the list of received frames separates the
 * initial snapshots from those caused by the writes. The tests run only on PostgreSQL.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  addUser,
  call,
  cutListeners,
  describePostgresOnly,
  openSignedInLive,
  sameStore,
  startTestServer,
  type TestServer,
} from "../test/harness";

describePostgresOnly("live queries on one instance", () => {
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    a = await startTestServer();
    // The second server takes its store settings from the first, which must therefore be running
    // already. They are closed in the reverse order.
    b = await startTestServer({ env: sameStore(a) });
  });

  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it("hear what is written through another instance: a document, several at once, a removed account", async () => {
    const { uid, token } = await addUser(a, "across@uni.example");
    const live = await openSignedInLive(a, token);
    live.send({ type: "subscribe", id: "notes", collection: `users/${uid}/notes`, query: {} });
    live.send({ type: "subscribe", id: "insights", collection: `users/${uid}/insights`, query: {} });
    await live.next((f) => f.id === "notes" && f.type === "snapshot");
    await live.next((f) => f.id === "insights" && f.type === "snapshot");
    // Both initial snapshots are in by now, so a snapshot found after this mark stems from a later
    // write.
    const mark = live.frames.length;

    const put = await call(b, "PUT", `/documents/users/${uid}/notes/n1`, {
      token,
      json: { data: { t: "hi" } },
    });
    expect(put.status).toBe(200);
    const note = await live.next((f) => f.id === "notes" && f.type === "snapshot", mark);
    expect(note.docs).toEqual([{ id: "n1", path: `users/${uid}/notes/n1`, data: { t: "hi" } }]);

    await b.server.documents.serverWriteAll([
      { path: `users/${uid}/insights/i1`, data: { title: "one" } },
      { path: `users/${uid}/insights/i2`, data: { title: "two" } },
    ]);
    // Two documents written in one call arrive together in one snapshot; the count at the end of
    // the test confirms that no second one followed.
    const insights = await live.next((f) => f.id === "insights" && f.type === "snapshot", mark);
    expect(insights.docs.map((d: { id: string }) => d.id)).toEqual(["i1", "i2"]);

    // Only the notes are deleted, while the notice covers the whole account. The insights are thus
    // told of a change that leaves their result as it was.
    await b.server.sql.transaction(async () => {
      await b.server.sql.run("DELETE FROM documents WHERE collection = ?", [`users/${uid}/notes`]);
      await b.server.documents.publishAccountRemoved(uid);
    });
    // Asking for an empty result skips the earlier snapshot that held n1, which also lies after
    // the mark.
    const gone = await live.next(
      (f) => f.id === "notes" && f.type === "snapshot" && f.docs.length === 0,
      mark,
    );
    expect(gone.docs).toEqual([]);
    // The insights were told too, but their result did not change: nothing more is sent for them. A later
    // note reaches the socket after anything the removal would have sent.
    const later = live.frames.length;
    await b.server.documents.serverWriteAll([{ path: `users/${uid}/notes/n2`, data: { t: "later" } }]);
    await live.next((f) => f.id === "notes" && f.type === "snapshot", later);
    // The one insights frame is that of i1 and i2; the removal added none.
    expect(live.frames.slice(mark).filter((f) => f.id === "insights")).toHaveLength(1);
    live.close();
  });

  it("catch up with what was written while their connection to the database was lost", async () => {
    const { uid, token } = await addUser(a, "gap@uni.example");
    const live = await openSignedInLive(a, token);
    live.send({ type: "subscribe", id: "notes", collection: `users/${uid}/notes`, query: {} });
    await live.next((f) => f.id === "notes" && f.type === "snapshot");
    const mark = live.frames.length;
    // The cut is made through the second server's database handle, while the socket under test
    // hangs on the first.
    await cutListeners(b.server.sql);
    const put = await call(b, "PUT", `/documents/users/${uid}/notes/away`, {
      token,
      json: { data: { t: "written while no one listened" } },
    });
    expect(put.status).toBe(200);
    // The longer wait leaves time to connect again. The document has to appear without a further
    // write to prompt it.
    const note = await live.next((f) => f.id === "notes" && f.type === "snapshot", mark, 10_000);
    expect(note.docs.map((d: { id: string }) => d.id)).toEqual(["away"]);
    live.close();
  });
});
