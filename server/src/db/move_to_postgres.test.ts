import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  addUser,
  addUserWithPassword,
  call,
  createTestDatabase,
  describePostgresOnly,
  envelope,
  sample,
  startTestServer,
  type TestServer,
  testClock,
} from "../test/harness";
import { databasePath, openSql } from "./database";
import { checkMove, moveToPostgres } from "./move_to_postgres";

const run = promisify(execFile);
const secret = "move test secret";
const password = "correct horse 1";

describePostgresOnly("moving a SQLite data folder into PostgreSQL", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "halcyra-move-"));
  const clock = testClock();
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let student: { uid: string; idToken: string; refreshToken: string };
  /** What the SQLite server answered, to be answered the same from PostgreSQL. */
  const before: Record<string, unknown> = {};

  const reads = (ts: TestServer, token: string, uid: string) => ({
    profile: call(ts, "GET", `/documents/users/${uid}`, { token }),
    mood: call(ts, "GET", `/documents/users/${uid}/moods/monday`, { token }),
    insights: call(ts, "POST", `/query/users/${uid}/insights`, { token, json: {} }),
    figures: call(ts, "GET", "/api/sync/info", { token }),
    threads: call(ts, "GET", "/api/history/threads", { token }),
  });

  async function answers(ts: TestServer, token: string, uid: string) {
    const out: Record<string, unknown> = {};
    for (const [name, answer] of Object.entries(reads(ts, token, uid))) {
      const res = await answer;
      expect(res.status, name).toBe(200);
      out[name] = res.body;
    }
    return out;
  }

  beforeAll(async () => {
    database = await createTestDatabase();
    const lite = await startTestServer({ dataDir, clock, env: { HALCYRA_DATABASE_URL: "" } });
    try {
      const { uid } = await addUserWithPassword(lite, "mover@uni.example", password);
      for (let i = 0; i < 30; i++) await addUserWithPassword(lite, `other${i}@uni.example`, "other password");
      const session = (
        await call(lite, "POST", "/auth/sign-in", { json: { email: "mover@uni.example", password } })
      ).body;
      student = { uid, idToken: session.idToken, refreshToken: session.refreshToken };
      const token = session.idToken;
      await call(lite, "PUT", `/documents/users/${uid}`, {
        token,
        json: { data: { name: "Mover", año: "ü" } },
      });
      await call(lite, "PUT", `/documents/users/${uid}/moods/monday`, { token, json: { data: { mood: 4 } } });
      const days = Array.from({ length: 40 }, (_, d) =>
        sample({ uuid: `s${d}`, dateFrom: `2025-02-${String((d % 28) + 1).padStart(2, "0")}T10:00:00.000` }),
      );
      expect((await call(lite, "POST", "/api/sync/post", { token, json: envelope(days) })).status).toBe(201);
      const chat = await call(lite, "POST", "/invoke", {
        token,
        json: {
          message: "How did I sleep?",
          thread_id: null,
          timestamp: "2025-03-02T08:05:09.120",
          timezone: "CET",
          stream: false,
        },
      });
      expect(chat.status).toBe(200);
      Object.assign(before, await answers(lite, token, uid));
    } finally {
      await lite.close();
    }
  });

  afterAll(async () => {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("copies every table in batches, checks them, and a server on PostgreSQL carries on where SQLite stopped", async () => {
    const lines: string[] = [];
    const moved = await moveToPostgres({
      dataDir,
      databaseUrl: database.url,
      signingKeySecret: secret,
      batchRows: 7,
      log: (line) => lines.push(line),
    });
    expect(moved.checks.every((c) => c.same)).toBe(true);
    expect(moved.checks.find((c) => c.table === "accounts")).toMatchObject({ sqlite: 31, postgres: 31 });
    expect(lines).toContain("  accounts: 7 of 31 rows");
    expect(lines).toContain("  accounts: 31 rows copied");
    expect(lines).toContain("  documents: 3 rows in SQLite, 3 in PostgreSQL, identical");
    expect(moved.keys).toBe(1);

    const otherDir = mkdtempSync(join(tmpdir(), "halcyra-move-pg-"));
    const pg = await startTestServer({
      dataDir: otherDir,
      clock,
      env: { HALCYRA_DATABASE_URL: database.url, HALCYRA_SIGNING_KEY_SECRET: secret },
    });
    try {
      // The token from before the move, its refresh token, and the password all still work.
      const token = student.idToken;
      expect((await call(pg, "GET", "/auth/me", { token })).body.uid).toBe(student.uid);
      expect(await answers(pg, token, student.uid)).toEqual(before);
      const refreshed = await call(pg, "POST", "/auth/refresh", {
        json: { refreshToken: student.refreshToken },
      });
      expect(refreshed.status).toBe(200);
      const signIn = await call(pg, "POST", "/auth/sign-in", {
        json: { email: "mover@uni.example", password },
      });
      expect(signIn.status).toBe(200);
      // Rows PostgreSQL numbers itself come after the copied ones.
      const later = envelope([sample({ uuid: "after-the-move", dateFrom: "2025-03-02T06:00:00.000" })]);
      expect((await call(pg, "POST", "/api/sync/post", { token, json: later })).status).toBe(201);
    } finally {
      await pg.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
  }, 120_000);

  it("refuses, in one line and with a failing exit, a database that already holds accounts; the check names a table that differs", async () => {
    const cli = await run(process.execPath, ["--import", "tsx", "src/cli.ts", "migrate-to-postgres"], {
      cwd: join(import.meta.dirname, "../.."),
      env: {
        ...process.env,
        HALCYRA_DATA_DIR: dataDir,
        HALCYRA_DATABASE_URL: database.url,
        HALCYRA_SIGNING_KEY_SECRET: secret,
      },
    }).catch((error: { code: number; stdout: string; stderr: string }) => error);
    expect("code" in cli && cli.code).toBe(1);
    expect(cli.stderr.trim()).toBe(
      "The PostgreSQL database already holds 31 accounts: move into a new, empty database. Nothing was copied.",
    );

    const source = await openSql({ kind: "sqlite", file: databasePath(dataDir) });
    const target = await openSql({ kind: "postgres", url: database.url, poolMax: 2 });
    try {
      await target.run("UPDATE documents SET data = ? WHERE path = ?", [
        '{"name":"Someone else"}',
        `users/${student.uid}`,
      ]);
      const checks = await checkMove(source, target, { batchRows: 7 });
      const same = Object.fromEntries(checks.map((c) => [c.table, c.same]));
      // The server of the first test wrote since (sessions, a failure, an upload): what it left alone is equal.
      expect(same).toMatchObject({ documents: false, accounts: true, chat_messages: true });
    } finally {
      await source.close();
      await target.close();
    }
  });

  it("names the row PostgreSQL cannot hold (a NUL in a text) and copies nothing", async () => {
    const nulDir = mkdtempSync(join(tmpdir(), "halcyra-move-nul-"));
    const empty = await createTestDatabase();
    try {
      const lite = await startTestServer({ dataDir: nulDir, env: { HALCYRA_DATABASE_URL: "" } });
      try {
        const { token } = await addUser(lite, "nul@uni.example");
        const json = { message: "Hi", thread_id: null, timestamp: "2025-03-02T08:05:09.120", stream: false };
        expect((await call(lite, "POST", "/invoke", { token, json })).status).toBe(200);
        // Written before such text was refused.
        await lite.server.sql.run("UPDATE chat_messages SET content = ? WHERE role = 'human'", ["a\u0000b"]);
      } finally {
        await lite.close();
      }
      const move = moveToPostgres({
        dataDir: nulDir,
        databaseUrl: empty.url,
        signingKeySecret: secret,
        log: () => {},
      });
      await expect(move).rejects.toThrow(
        /^chat_messages\.content of row \d+ holds a NUL character, which PostgreSQL cannot store: .* Nothing was copied\.$/,
      );
      const target = await openSql({ kind: "postgres", url: empty.url, poolMax: 1 });
      try {
        expect(await target.get("SELECT COUNT(*) AS n FROM accounts")).toEqual({ n: 0 });
      } finally {
        await target.close();
      }
    } finally {
      await empty.drop();
      rmSync(nulDir, { recursive: true, force: true });
    }
  });
});
