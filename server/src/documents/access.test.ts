/*
 * Drives a running test server over HTTP and live connections to check who may do what with
 * documents, and what the answers and live snapshots contain. One server, one set of tokens and
 * one owner are shared by all tests, filled in before the first of them runs. The access table
 * tries every mix of identity, document and operation and also compares the stored documents after
 * a refusal. The later tests build on the same owner's data, so documents left by earlier ones may
 * still be there.
 */
import { decodeProtectedHeader, generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TokenService } from "../accounts/tokens";
import {
  addUser,
  call,
  envelope,
  nightAndDay,
  openLive,
  startTestServer,
  type TestServer,
} from "../test/harness";

let ts: TestServer;
/**
 * Looked up by identity name while a test runs, since the case table is built before beforeAll has
 * any token to put in it.
 */
const tokens: Record<string, string | undefined> = {};
let owner: string;

beforeAll(async () => {
  ts = await startTestServer();
  const a = await addUser(ts, "owner@uni.example");
  const b = await addUser(ts, "other@uni.example");
  owner = a.uid;
  tokens.owner = a.token;
  tokens.other = b.token;
  tokens.none = undefined;
  // Opened on the same data directory but with a clock two hours behind (2 * 3,600,000 ms), so the
  // token it signs is already old by the server's clock.
  const past = await TokenService.open(ts.dataDir, () => ts.clock() - 2 * 3600_000);
  tokens.expired = await past.sign({ uid: a.uid, email: "owner@uni.example" });
  // The header repeats the kid of the owner's real token while the signature comes from this new
  // key, so a check that went by the kid and the claims alone would let it in. JWT times are in
  // seconds, hence the division by 1000.
  const { privateKey } = await generateKeyPair("ES256");
  tokens.forged = await new SignJWT({ email: "owner@uni.example" })
    .setProtectedHeader({ alg: "ES256", kid: decodeProtectedHeader(a.token).kid!, typ: "JWT" })
    .setIssuer("halcyra")
    .setAudience("halcyra-app")
    .setSubject(a.uid)
    .setIssuedAt(Math.floor(ts.clock() / 1000))
    .setExpirationTime(Math.floor(ts.clock() / 1000) + 3600)
    .sign(privateKey);
});

afterAll(async () => {
  await ts?.close();
});

/**
 * A function rather than a constant, because owner has no value until beforeAll has run.
 */
const insightData = () => ({
  category: "sleep",
  type: "sleep_summary",
  userId: owner,
  title: "7 h of sleep",
  text: "Fine.",
  createdAt: { $timestamp: "2025-03-02T07:00:00.000Z" },
  read: false,
});

/**
 * Puts both documents back whole, replacing whatever a case left in them; the owner's other
 * documents stay as they are.
 */
async function resetDocuments(): Promise<void> {
  await ts.server.documents.serverWriteAll([
    { path: `users/${owner}`, data: { email: "owner@uni.example", name: "" } },
    { path: `users/${owner}/insights/i1`, data: insightData() },
  ]);
}

type Op = "get" | "set" | "update read" | "update other" | "query" | "live";
type Target = "user" | "insight";

/**
 * True only for a 200 or a live snapshot; any other answer counts as a refusal, whatever its
 * reason. That is why both documents have to exist before it is called: a 404 would look the same
 * as a denial.
 */
async function attempt(identity: string, op: Op, target: Target): Promise<boolean> {
  const token = tokens[identity];
  const docPath = target === "user" ? `users/${owner}` : `users/${owner}/insights/i1`;
  // For the user target this is the whole "users" collection, not the owner's own document.
  const collection = target === "user" ? "users" : `users/${owner}/insights`;
  switch (op) {
    case "get":
      return (await call(ts, "GET", `/documents/${docPath}`, { token })).status === 200;
    case "set":
      return (
        (await call(ts, "PUT", `/documents/${docPath}`, { token, json: { data: { title: "replaced" } } }))
          .status === 200
      );
    case "update read":
      return (
        (await call(ts, "PATCH", `/documents/${docPath}`, { token, json: { data: { read: true } } }))
          .status === 200
      );
    case "update other":
      return (
        (await call(ts, "PATCH", `/documents/${docPath}`, { token, json: { data: { title: "changed" } } }))
          .status === 200
      );
    case "query":
      return (await call(ts, "POST", `/query/${collection}`, { token, json: {} })).status === 200;
    case "live": {
      const live = await openLive(ts);
      try {
        if (token) live.send({ type: "auth", token });
        live.send({ type: "subscribe", id: "q", collection, query: {} });
        // Waits for whichever frame answers the subscription "q", snapshot or not, so a refusal
        // ends the case at once instead of leaving it to time out.
        const frame = await live.next((f) => f.id === "q");
        return frame.type === "snapshot";
      } finally {
        live.close();
      }
    }
  }
}

/**
 * The owner may not query or follow "users", as that would list accounts, and may not set an
 * insight or change more of it than its read mark, as the server writes those.
 */
const allowedForOwner: Record<Target, Op[]> = {
  user: ["get", "set", "update read", "update other"],
  insight: ["get", "update read", "query", "live"],
};
const identities = ["owner", "other", "none", "expired", "forged"];
const ops: Op[] = ["get", "set", "update read", "update other", "query", "live"];
/**
 * 5 identities * 2 targets * 6 operations make 60 cases, of which only the owner's 4 + 4 are
 * allowed.
 */
const cases = identities.flatMap((identity) =>
  (["user", "insight"] as Target[]).flatMap((target) =>
    ops.map((op) => ({
      identity,
      target,
      op,
      allowed: identity === "owner" && allowedForOwner[target].includes(op),
    })),
  ),
);

describe("access rules", () => {
  it.each(cases)(
    "$identity: $op on the $target document -> allowed $allowed",
    async ({ identity, target, op, allowed }) => {
      // An allowed set leaves the user document as { title: "replaced" } and an allowed mark
      // leaves the insight read, so each case needs the fixture again.
      await resetDocuments();
      const before = JSON.stringify([
        await ts.server.documents.serverGet(`users/${owner}`),
        await ts.server.documents.serverGet(`users/${owner}/insights/i1`),
      ]);
      expect(await attempt(identity, op, target)).toBe(allowed);
      // A refusing status is not enough: a write that was stored and then answered with an error
      // would show up here.
      if (!allowed) {
        const after = JSON.stringify([
          await ts.server.documents.serverGet(`users/${owner}`),
          await ts.server.documents.serverGet(`users/${owner}/insights/i1`),
        ]);
        expect(after).toBe(before);
      }
    },
  );

  it("refuses with the coded statuses the clients rely on", async () => {
    resetDocuments();
    const other = await call(ts, "GET", `/documents/users/${owner}`, { token: tokens.other });
    expect(other.status).toBe(403);
    expect(other.body.error.code).toBe("permission-denied");
    const none = await call(ts, "GET", `/documents/users/${owner}`);
    expect(none.status).toBe(401);
    expect(none.body.error.code).toBe("unauthenticated");
    // The owner may change the read mark in one direction only: update lets { read: true } through
    // and refuses { read: false }.
    const marked = await call(ts, "PATCH", `/documents/users/${owner}/insights/i1`, {
      token: tokens.owner,
      json: { data: { read: false } },
    });
    expect(marked.status).toBe(403);
  });
});

describe("documents", () => {
  it("writes server timestamps, returns them typed, and updates only existing documents", async () => {
    const path = `/documents/users/${owner}/notes/n1`;
    // Has to come before the PUT: n1 does not exist yet, and an update must answer 404 instead of
    // creating it.
    const missing = await call(ts, "PATCH", path, { token: tokens.owner, json: { data: { a: 1 } } });
    expect(missing.status).toBe(404);
    const set = await call(ts, "PUT", path, {
      token: tokens.owner,
      json: { data: { email: null, created_at: { $serverTimestamp: true }, nested: { n: [1, "x"] } } },
    });
    expect(set.status).toBe(200);
    // The exact match relies on the test clock standing still between the write and this line.
    expect(set.body.data.created_at).toEqual({ $timestamp: new Date(ts.clock()).toISOString() });
    // Moves the clock so that the two timestamps differ; an update that stamped created_at anew
    // would otherwise go unnoticed.
    ts.clock.advance(1000);
    const updated = await call(ts, "PATCH", path, {
      token: tokens.owner,
      json: { data: { last_access: { $serverTimestamp: true } } },
    });
    expect(updated.body.data.created_at).toEqual(set.body.data.created_at);
    expect(updated.body.data.last_access).toEqual({ $timestamp: new Date(ts.clock()).toISOString() });
    const got = await call(ts, "GET", path, { token: tokens.owner });
    expect(got.body).toMatchObject({ exists: true, id: "n1", data: { nested: { n: [1, "x"] } } });
    const absent = await call(ts, "GET", `/documents/users/${owner}/notes/none`, { token: tokens.owner });
    // Reading a missing document is an ordinary answer with exists false and null data, unlike the
    // 404 an update gets.
    expect(absent.body).toEqual({ id: "none", path: `users/${owner}/notes/none`, exists: false, data: null });
  });

  it("queries with an equality filter, a descending order that leaves out documents lacking the field, and a limit", async () => {
    const docs = [
      { id: "a", createdAt: "2025-03-01T10:00:00.000Z", read: false },
      { id: "b", createdAt: "2025-03-03T10:00:00.000Z", read: false },
      { id: "c", createdAt: "2025-03-02T10:00:00.000Z", read: true },
      { id: "d", createdAt: undefined, read: false },
      { id: "e", createdAt: "2025-02-01T10:00:00.000Z", read: false },
    ];
    await ts.server.documents.serverWriteAll(
      docs.map((d) => ({
        path: `users/${owner}/feed/${d.id}`,
        data: { read: d.read, ...(d.createdAt ? { createdAt: { $timestamp: d.createdAt } } : {}) },
      })),
    );
    const q = await call(ts, "POST", `/query/users/${owner}/feed`, {
      token: tokens.owner,
      json: {
        where: [{ field: "read", op: "==", value: false }],
        orderBy: { field: "createdAt", direction: "desc" },
        limit: 2,
      },
    });
    expect(q.status).toBe(200);
    // The filter leaves a, b, d and e; d has no createdAt and drops out; newest first gives b, a,
    // e, and the limit cuts that to b, a.
    expect(q.body.docs.map((d: { id: string }) => d.id)).toEqual(["b", "a"]);
    const all = await call(ts, "POST", `/query/users/${owner}/feed`, {
      token: tokens.owner,
      json: { orderBy: { field: "createdAt", direction: "desc" } },
    });
    // Without the filter c takes its place between b and a, while d stays out because of the order
    // alone.
    expect(all.body.docs.map((d: { id: string }) => d.id)).toEqual(["b", "c", "a", "e"]);
  });

  it("delivers the complete unread list live: insights of an upload at once, a read one drops out", async () => {
    const live = await openLive(ts);
    live.send({ type: "auth", token: tokens.owner });
    await live.next((f) => f.type === "ready");
    live.send({
      type: "subscribe",
      id: "unread",
      collection: `users/${owner}/insights`,
      query: {
        where: [{ field: "read", op: "==", value: false }],
        orderBy: { field: "createdAt", direction: "desc" },
      },
    });
    const first = await live.next((f) => f.type === "snapshot");
    // Taken before the upload, so that a snapshot arriving ahead of the POST's own answer is still
    // found by the wait below.
    const mark = live.frames.length;
    // 90 + 330 minutes of sleep are 420, the "7 h of sleep" expected below, although bed to waking
    // spans 8.5 hours.
    const night = nightAndDay({
      bedtime: "2025-03-01T23:30:00.000",
      deepMin: 90,
      lightMin: 330,
      wokeAt: "2025-03-02T08:00:00.000",
      steps: 8000,
      stepsFrom: "2025-03-01T12:00:00.000",
    });
    expect(
      (await call(ts, "POST", "/api/sync/post", { token: tokens.owner, json: envelope(night) })).status,
    ).toBe(201);
    const after = await live.next((f) => f.type === "snapshot", mark);
    const ids: string[] = after.docs.map((d: { id: string }) => d.id);
    // Compared with the first snapshot rather than a fixed number, because earlier tests may have
    // left unread insights.
    expect(ids.length).toBeGreaterThan(first.docs.length);
    // The sleep id carries the date of waking, the sport id the date the steps began. All three
    // must be in this one snapshot, not spread over several.
    expect(ids).toEqual(expect.arrayContaining(["sleep-2025-03-02", "sport-2025-03-01", "generic-welcome"]));
    const sleep = after.docs.find((d: { id: string }) => d.id === "sleep-2025-03-02");
    expect(sleep.data).toMatchObject({
      category: "sleep",
      userId: owner,
      read: false,
      title: "7 h of sleep",
    });
    // The uploaded times carry no zone, yet the stored one must be in UTC.
    expect(sleep.data.createdAt.$timestamp).toMatch(/Z$/);

    const mark2 = live.frames.length;
    await call(ts, "PATCH", `/documents/users/${owner}/insights/sleep-2025-03-02`, {
      token: tokens.owner,
      json: { data: { read: true } },
    });
    const afterRead = await live.next((f) => f.type === "snapshot", mark2);
    expect(afterRead.docs.map((d: { id: string }) => d.id)).not.toContain("sleep-2025-03-02");
    // Exactly one fewer, so nothing but the marked insight left the list.
    expect(afterRead.docs).toHaveLength(ids.length - 1);

    // The same upload again changes nothing, so nothing new is delivered or written.
    const mark3 = live.frames.length;
    await call(ts, "POST", "/api/sync/post", { token: tokens.owner, json: envelope(night) });
    expect(await ts.server.insights.write(owner)).toBe(0);
    // A change that does reach the list: its snapshot is the first one since the upload.
    await ts.server.documents.serverWriteAll([
      {
        path: `users/${owner}/insights/witness`,
        data: { read: false, createdAt: { $timestamp: "2025-03-02T09:00:00.000Z" } },
      },
    ]);
    const witness = await live.next((f) => f.type === "snapshot", mark3);
    // At 09:00 the witness is the newest, so it leads the descending order. A snapshot caused by
    // the repeated upload would have come first, without it, and failed here.
    expect(witness.docs[0].id).toBe("witness");
    expect(live.frames.slice(mark3).filter((f) => f.type === "snapshot")).toEqual([witness]);
    live.close();
  });
});
