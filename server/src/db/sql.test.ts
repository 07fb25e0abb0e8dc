/*
 * Checks that a store behind the `Sql` interface binds values, returns them, groups writes and
 * delivers notifications the same way on SQLite and PostgreSQL. Two handles are opened once and
 * shared by the cases: `sql` does most of the work, and `second` plays the other caller where
 * isolation, locking or delivery matters. The table is rebuilt before every case, so rows never
 * carry over. Where the stores rightly differ, a case branches on `sql.dialect` or is skipped.
 * Ordering is forced with short timers, hand-resolved promises and polling, since notifications
 * arrive after the call that sent them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cutListeners, deferred, testStore } from "../test/harness";
import { openTestStores } from "../test/stores";
import type { Sql } from "./sql";

// One set of cases for the storage contract; the store is the run's (SQLite, or the PostgreSQL cluster).
let sql: Sql;
let second: Sql;
let cleanup: () => Promise<void>;

beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ first: sql, second, close: cleanup } = await openTestStores());
});

afterAll(async () => {
  await cleanup();
});

beforeEach(async () => {
  // The binary column is the one part of the table whose type name the two stores don't share.
  const blob = sql.dialect === "postgres" ? "BYTEA" : "BLOB";
  // Dropping first also clears what an interrupted earlier run left behind. `n` is BIGINT because
  // the cases store millisecond times, which overflow PostgreSQL's 32-bit INTEGER.
  await sql.exec(`
    DROP TABLE IF EXISTS contract_rows;
    CREATE TABLE contract_rows (
      id TEXT PRIMARY KEY,
      n BIGINT,
      body ${blob}
    );
  `);
});

/**
 * A real timer, not just a resolved promise, so other callers' timers and I/O get a turn while a
 * transaction is held open.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("bound values", () => {
  it.each([
    ["quotes", `O'Brien said "hi"; DROP TABLE contract_rows; --`],
    ["a question mark", "why?"],
    ["a dollar placeholder", "$1 and $2"],
    ["a backslash", "C:\\new\\table"],
    ["non-Latin text", "Zoë 😴 睡眠"],
    ["an empty string", ""],
  ])("stores and finds %s as it was given", async (_name, value) => {
    await sql.run("INSERT INTO contract_rows (id, n) VALUES (?, ?)", [value, 1]);
    const row = await sql.get<{ id: string }>("SELECT id FROM contract_rows WHERE id = ?", [value]);
    expect(row?.id).toBe(value);
    // Still one row: the table outlived the value that contains DROP TABLE, so that text was
    // stored and not executed.
    expect((await sql.all("SELECT id FROM contract_rows")).length).toBe(1);
  });

  it("leaves ? and $1 inside quoted text and comments alone", async () => {
    // Of the five question marks only two are placeholders. Were the one in the comment counted as
    // well, "second" would be bound to it and `w` would be left without its value.
    const row = await sql.get<Record<string, unknown>>(
      `SELECT 'why?' AS q, 'it''s ?' AS escaped, '$1' AS dollar, ? AS v -- a comment? with $1
       , ? AS w`,
      ["first", "second"],
    );
    expect(row).toEqual({ q: "why?", escaped: "it's ?", dollar: "$1", v: "first", w: "second" });
  });

  it("gives undefined for no row and [] for no rows", async () => {
    expect(await sql.get("SELECT id FROM contract_rows WHERE id = ?", ["none"])).toBeUndefined();
    expect(await sql.all("SELECT id FROM contract_rows")).toEqual([]);
  });

  it("counts changed rows and answers RETURNING", async () => {
    const inserted = await sql.get<{ id: string; n: number }>(
      "INSERT INTO contract_rows (id, n) VALUES (?, ?) RETURNING id, n",
      ["a", 5],
    );
    expect(inserted).toEqual({ id: "a", n: 5 });
    await sql.run("INSERT INTO contract_rows (id, n) VALUES (?, ?), (?, ?)", ["b", 6, "c", 7]);
    // `n` is 5, 6 and 7 here, so the condition matches b and c and turns them into 7 and 8. The
    // delete from 7 upwards then takes exactly those two and leaves a.
    expect(await sql.run("UPDATE contract_rows SET n = n + 1 WHERE n > ?", [5])).toEqual({ changes: 2 });
    expect(await sql.run("DELETE FROM contract_rows WHERE id = ?", ["none"])).toEqual({ changes: 0 });
    const deleted = await sql.all<{ id: string }>("DELETE FROM contract_rows WHERE n >= ? RETURNING id", [7]);
    // Sorted because RETURNING promises no row order.
    expect(deleted.map((r) => r.id).sort()).toEqual(["b", "c"]);
  });
});

describe("values come back as stored", () => {
  it("gives numbers, not strings, for millisecond times, counts and sums", async () => {
    const ms = Date.parse("2026-12-20T12:00:00.123Z");
    // Guards the case itself: a time that fitted in 32 bits would prove nothing about large
    // integers.
    expect(ms).toBeGreaterThan(2 ** 31);
    await sql.run("INSERT INTO contract_rows (id, n) VALUES (?, ?), (?, ?)", ["a", ms, "b", -(2 ** 40)]);
    const row = await sql.get<{ n: unknown }>("SELECT n FROM contract_rows WHERE id = ?", ["a"]);
    expect(row?.n).toBe(ms);
    // PostgreSQL counts in bigint and sums bigints as numeric, types a driver may hand over as
    // strings to keep precision. `toEqual` doesn't take "2" for 2, so the store has to convert
    // them.
    const figures = await sql.get<Record<string, unknown>>(
      "SELECT COUNT(*) AS count, SUM(n) AS total, MAX(n) AS newest, MIN(n) AS oldest FROM contract_rows",
    );
    expect(figures).toEqual({ count: 2, total: ms - 2 ** 40, newest: ms, oldest: -(2 ** 40) });
  });

  it("round-trips every byte of a blob", async () => {
    // The values 0 to 255 once each, including zero and bytes that are not valid UTF-8, so any
    // detour through text would show.
    const bytes = new Uint8Array(256).map((_, i) => i);
    await sql.run("INSERT INTO contract_rows (id, body) VALUES (?, ?), (?, ?)", [
      "plain",
      bytes,
      "buffer",
      Buffer.from(bytes),
    ]);
    const rows = await sql.all<{ id: string; body: Uint8Array }>(
      "SELECT id, body FROM contract_rows ORDER BY id",
    );
    for (const row of rows) {
      expect(row.body, row.id).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(row.body).equals(Buffer.from(bytes)), row.id).toBe(true);
    }
    // Without this the loop above would pass on an empty result.
    expect(rows.length).toBe(2);
  });

  it("keeps null apart from empty", async () => {
    await sql.run("INSERT INTO contract_rows (id, n, body) VALUES (?, ?, ?), (?, ?, ?)", [
      "null",
      null,
      null,
      "empty",
      0,
      new Uint8Array(0),
    ]);
    const rows = await sql.all<{ id: string; n: unknown; body: Uint8Array | null }>(
      "SELECT id, n, body FROM contract_rows ORDER BY id",
    );
    // The body is reduced to its length, so an empty blob gives 0 and a missing one stays null.
    expect(rows.map((r) => [r.id, r.n, r.body === null ? null : r.body.length])).toEqual([
      ["empty", 0, 0],
      ["null", null, null],
    ]);
  });
});

describe("transactions", () => {
  it("commit all their writes or, when the work throws, none", async () => {
    const value = await sql.transaction(async () => {
      await sql.run("INSERT INTO contract_rows (id, n) VALUES (?, ?)", ["kept", 1]);
      // The pause lets the event loop turn between two writes; the second must still join the same
      // transaction.
      await tick();
      await sql.run("UPDATE contract_rows SET n = ? WHERE id = ?", [2, "kept"]);
      return "done";
    });
    expect(value).toBe("done");
    const failure = new Error("stop");
    await expect(
      sql.transaction(async () => {
        await sql.run("INSERT INTO contract_rows (id, n) VALUES (?, ?)", ["lost", 1]);
        await sql.run("UPDATE contract_rows SET n = ? WHERE id = ?", [3, "kept"]);
        await tick();
        throw failure;
      }),
    ).rejects.toBe(failure);
    // `n` is 2, not 3: the failed transaction's update of an existing row is undone along with its
    // insert.
    expect(await sql.all("SELECT id, n FROM contract_rows")).toEqual([{ id: "kept", n: 2 }]);
  });

  it("take a nested transaction into the outer one, and a failed statement rolls back the whole", async () => {
    await expect(
      sql.transaction(async () => {
        await sql.run("INSERT INTO contract_rows (id) VALUES (?)", ["outer"]);
        await sql.transaction(async () => {
          await sql.run("INSERT INTO contract_rows (id) VALUES (?)", ["inner"]);
        });
        // The same key again: the store refuses it.
        await sql.run("INSERT INTO contract_rows (id) VALUES (?)", ["inner"]);
      }),
    ).rejects.toThrow();
    // The inner row is gone although its own `transaction` call had finished: a nested call
    // commits nothing by itself.
    expect(await sql.all("SELECT id FROM contract_rows")).toEqual([]);
    // The store is usable again after the failure.
    await sql.transaction(() => sql.run("INSERT INTO contract_rows (id) VALUES (?)", ["after"]));
    expect(await sql.all("SELECT id FROM contract_rows")).toEqual([{ id: "after" }]);
  });

  it("hide their writes from others until they commit", async () => {
    const { promise: held, resolve: release } = deferred();
    const { promise: wrote, resolve: written } = deferred();
    // Not awaited here, because the transaction can't finish before `release` is called below.
    const writer = sql.transaction(async () => {
      await sql.run("INSERT INTO contract_rows (id) VALUES (?)", ["pending"]);
      written();
      await held;
    });
    // Makes sure the row is written but uncommitted before the other caller reads.
    await wrote;
    // Another caller: PostgreSQL answers at once without the row; SQLite's one connection makes it wait.
    const outside = second.all<{ id: string }>("SELECT id FROM contract_rows");
    if (sql.dialect === "postgres") {
      expect(await outside).toEqual([]);
      release();
    } else {
      // The timer wins the race only if the read is still queued. `release` has to come before
      // awaiting `outside`, as each would otherwise wait for the other.
      expect(await Promise.race([outside, tick().then(() => "waiting")])).toBe("waiting");
      release();
      expect(await outside).toEqual([{ id: "pending" }]);
    }
    await writer;
    expect(await second.all("SELECT id FROM contract_rows")).toEqual([{ id: "pending" }]);
  });

  it("with the same lock run one after another, so no read-modify-write is lost", async () => {
    await sql.run("INSERT INTO contract_rows (id, n) VALUES (?, ?)", ["counter", 0]);
    const bump = (store: Sql) =>
      store.transaction(
        async () => {
          // The read is inside the lock on purpose. Two writers that both read 4 before the pause
          // would both write 5, and one step would be lost.
          const row = await store.get<{ n: number }>("SELECT n FROM contract_rows WHERE id = ?", ["counter"]);
          await tick();
          await store.run("UPDATE contract_rows SET n = ? WHERE id = ?", [row!.n + 1, "counter"]);
        },
        { lock: "counter" },
      );
    // Six increments through each handle, so the lock must also hold between handles; from 0, the
    // count reaches 12 only if none overlaps.
    await Promise.all(Array.from({ length: 12 }, (_, i) => bump(i % 2 === 0 ? sql : second)));
    expect(await sql.get("SELECT n FROM contract_rows WHERE id = ?", ["counter"])).toEqual({ n: 12 });
  });

  it("on SQLite never interleave; on PostgreSQL without a shared lock they run side by side", async () => {
    const events: string[] = [];
    const work = (name: string, lock: string) =>
      sql.transaction(
        async () => {
          events.push(`${name} start`);
          await sql.run("INSERT INTO contract_rows (id) VALUES (?)", [name]);
          await tick();
          await tick();
          events.push(`${name} end`);
        },
        { lock },
      );
    await Promise.all([work("a", "a"), work("b", "b")]);
    // SQLite queues transactions in call order, so the full sequence is fixed. On PostgreSQL
    // either may start first, hence the sort, and only the two starts coming before any end
    // matters.
    if (sql.dialect === "sqlite") expect(events).toEqual(["a start", "a end", "b start", "b end"]);
    else expect(events.slice(0, 2).sort()).toEqual(["a start", "b start"]);
    expect((await sql.all("SELECT id FROM contract_rows")).length).toBe(2);
  });
});

describe("notifications", () => {
  it("reach listeners of the channel (on PostgreSQL also another connection's), after a commit only", async () => {
    const heard: string[] = [];
    const stop = await second.listen("contract_channel", (payload) => heard.push(payload));
    const other: string[] = [];
    const stopOther = await second.listen("contract_other", (payload) => other.push(payload));
    await sql.notify("contract_channel", "plain");
    await sql.transaction(async () => {
      await sql.notify("contract_channel", "committed");
      await tick();
      // Checked after a pause, so a notification sent too early would have had time to arrive.
      expect(heard).not.toContain("committed");
    });
    await sql
      .transaction(async () => {
        await sql.notify("contract_channel", "rolled back");
        throw new Error("stop");
      })
      .catch(() => {});
    // Notifications of a channel arrive in order: once a later one is heard, the rolled-back one never will be.
    await sql.notify("contract_channel", "marker");
    // Comparing the whole list also catches duplicates and a wrong order, which a search for
    // single payloads would miss.
    await expect.poll(() => heard, { timeout: 10_000 }).toEqual(["plain", "committed", "marker"]);
    expect(other).toEqual([]);
    const witness: string[] = [];
    // The witness listens before the first listener stops. Once it has heard "after stop", the
    // payload has been through the channel, so its absence from `heard` means something.
    const stopWitness = await second.listen("contract_channel", (payload) => witness.push(payload));
    await stop();
    await stopOther();
    await sql.notify("contract_channel", "after stop");
    await expect.poll(() => witness, { timeout: 10_000 }).toEqual(["after stop"]);
    expect(heard).toEqual(["plain", "committed", "marker"]);
    await stopWitness();
  });

  // PostgreSQL only: SQLite's notifications stay inside the process, so there is no connection to
  // lose.
  it.skipIf(testStore !== "postgres")(
    "tell the listener when notifications may have been missed while the connection was lost",
    async () => {
      const heard: string[] = [];
      let missed = 0;
      const stop = await second.listen(
        "contract_gap",
        (payload) => heard.push(payload),
        () => missed++,
      );
      await sql.notify("contract_gap", "before");
      await expect.poll(() => heard, { timeout: 10_000 }).toEqual(["before"]);
      await cutListeners(sql);
      await sql.notify("contract_gap", "while away");
      // Whether "while away" arrives is left open; the contract only promises the `missed` call.
      // Waiting for it also means "after" is sent once listening is restored.
      await expect.poll(() => missed, { timeout: 10_000 }).toBe(1);
      await sql.notify("contract_gap", "after");
      await expect.poll(() => heard, { timeout: 10_000 }).toContain("after");
      await stop();
    },
  );

  it.skipIf(testStore !== "postgres")(
    "keep every channel when a new one is listened to while the connection is being restored",
    async () => {
      const heard: string[] = [];
      let restored = 0;
      // The spy keeps the expected error out of the test output and records it, which is how the
      // case learns that the loss was noticed.
      const lost = vi.spyOn(console, "error").mockImplementation(() => {});
      const stop = await second.listen(
        "contract_kept",
        (payload) => heard.push(payload),
        () => restored++,
      );
      await cutListeners(sql);
      // Listened to once the loss is noticed, before the new connection stands.
      await expect
        .poll(() => lost.mock.calls.some(([text]) => String(text).startsWith("PostgreSQL listener lost")), {
          timeout: 10_000,
        })
        .toBe(true);
      lost.mockRestore();
      // Adding a channel during the recovery must not replace the set being restored; the older
      // channel is checked next for both its `missed` call and a fresh payload.
      const stopNew = await second.listen("contract_new", () => {});
      await expect.poll(() => restored, { timeout: 10_000 }).toBe(1);
      await sql.notify("contract_kept", "still heard");
      await expect.poll(() => heard, { timeout: 10_000 }).toContain("still heard");
      await stop();
      await stopNew();
    },
  );
});
