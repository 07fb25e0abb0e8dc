/*
 * Runs SyncService against a local HTTP server, so headers, charsets, compression and broken
 * connections go through the transport the service uses by default. A test assigns `reply` and
 * makes a call; the handler records the request in `seen` and answers from `reply`, while debug
 * log lines collect in `lines`. `seen` and `lines` are reset before each test but `reply` is not,
 * so a test that reaches the server has to set it first. The shared `service` keeps its state
 * between tests; those on compression build instances of their own, because a sync info answer
 * changes how later uploads are sent.
 */
import type { IncomingMessage } from "node:http";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AppConfig } from "../config/app_config";
import * as log from "../core/debug_log";
import { showLanguageNow } from "../test/catalogues";
import { fakeIdTokens } from "../test/fake_id_tokens";
import { startTestServer } from "../test/http_server";
import { acceptsGzip, SyncService, wordedRefusal } from "./sync_service";

/**
 * How the server treats requests until a test assigns another value. `hang` is looked at first and
 * `drop` second, so with either one set the status, headers and body are not sent.
 */
interface Reply {
  status: number;
  body?: string | Buffer;
  contentType?: string;
  /** Drop the connection instead of answering. */
  drop?: boolean;
  /** Never answer. */
  hang?: boolean;
  headers?: Record<string, string>;
  /** Answer a gzipped request with this status instead (a back end that stopped taking gzip). */
  gzipStatus?: number;
}

let server: Awaited<ReturnType<typeof startTestServer>>;
let base = "";
let reply: Reply = { status: 200 };
/**
 * Holds just the latest request: when one upload is sent twice, the second sending is what a test
 * sees.
 */
let seen: { method?: string; headers: IncomingMessage["headers"]; body: Buffer } | undefined;

beforeAll(async () => {
  server = await startTestServer((req, res, body) => {
    seen = { method: req.method, headers: req.headers, body };
    // Returning without ending the response leaves the connection open, so the client's own time
    // limit has to finish the exchange.
    if (reply.hang) return;
    if (reply.drop) {
      // Closing the socket before any header is written makes fetch reject with a TypeError
      // instead of resolving with a status.
      req.socket.destroy();
      return;
    }
    if (reply.contentType) res.setHeader("Content-Type", reply.contentType);
    for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
    // `gzipStatus` touches only requests marked as gzip. With status 201 and gzipStatus 415, a
    // compressed upload gets 415 and its plain repeat gets 201.
    res.statusCode =
      reply.gzipStatus && req.headers["content-encoding"] === "gzip" ? reply.gzipStatus : reply.status;
    res.end(reply.body ?? "");
  });
  base = server.base;
});

afterAll(() => server.close());

let lines: string[];
beforeEach(() => {
  seen = undefined;
  lines = [];
  vi.spyOn(log, "debugLog").mockImplementation((line) => void lines.push(line));
  // Set anew before each test, which also undoes the unreachable address that one test below puts
  // here.
  vi.spyOn(AppConfig, "syncInfo", "get").mockReturnValue(`${base}/api/sync/info`);
  vi.spyOn(AppConfig, "syncData", "get").mockReturnValue(`${base}/api/sync/post`);
});

/** The tests hand each request its token; nothing here renews one. */
const noTokens = fakeIdTokens(undefined);
const service = new SyncService(noTokens);
const json = "application/json; charset=utf-8";

describe("getSyncInfo", () => {
  it("sends the token alone and returns the object", async () => {
    reply = { status: 200, contentType: json, body: '{"last_date":"2025-03-01T08:00:00Z","n":1}' };
    await expect(service.getSyncInfo("tok-1")).resolves.toEqual({ last_date: "2025-03-01T08:00:00Z", n: 1 });
    expect(seen?.method).toBe("GET");
    expect(seen?.headers.authorization).toBe("Bearer tok-1");
    expect(seen?.body.length).toBe(0);
    expect(lines).toEqual([
      `Fetching sync info from ${base}/api/sync/info`,
      '>>>>>>>>>>>>>>> Sync info fetched successfully: {"last_date":"2025-03-01T08:00:00Z","n":1}',
    ]);
  });

  it("reads a body without charset as ISO-8859-1", async () => {
    // The single byte E9 is é in ISO-8859-1 but not valid on its own in UTF-8, so decoding this
    // body as UTF-8 would not give "José".
    reply = {
      status: 200,
      contentType: "application/json",
      body: Buffer.from('{"who":"Jos\xe9"}', "latin1"),
    };
    await expect(service.getSyncInfo("t")).resolves.toEqual({ who: "José" });
  });

  // The first three answers are a 200 and fail while the body is parsed or checked. The 401 and
  // 500 return before any parsing, logged with status and body. The dropped connection has no
  // status, so the exception is logged instead.
  it.each<[string, Reply, string]>([
    [
      "an array",
      { status: 200, contentType: json, body: "[1]" },
      "Exception during sync info fetch: TypeError: The sync info is not a JSON object",
    ],
    ["null", { status: 200, contentType: json, body: "null" }, "Exception during sync info fetch: TypeError"],
    [
      "not JSON",
      { status: 200, contentType: json, body: "<html>" },
      "Exception during sync info fetch: SyntaxError",
    ],
    ["401", { status: 401, body: "token expired" }, "Error: 401 - token expired"],
    ["500", { status: 500, body: "boom" }, "Error: 500 - boom"],
    ["a dropped connection", { status: 200, drop: true }, "Exception during sync info fetch: TypeError"],
  ])("gives none for %s", async (_, r, line) => {
    reply = r;
    await expect(service.getSyncInfo("t")).resolves.toBeUndefined();
    // The success line is logged before the body is parsed, so an array or broken JSON leaves that
    // line behind too; the failure is the last entry.
    expect(lines.at(-1)).toContain(line);
  });

  it("gives none when nothing listens", async () => {
    vi.spyOn(AppConfig, "syncInfo", "get").mockReturnValue("http://127.0.0.1:9/none");
    await expect(service.getSyncInfo("t")).resolves.toBeUndefined();
    expect(lines.at(-1)).toMatch(/^Exception during sync info fetch: /);
  });
});

describe("syncData", () => {
  // The Ü takes two bytes in UTF-8, so the byte comparison below would fail if the text were sent
  // in a single-byte encoding.
  const envelope = '{"exportDate":"2025-03-01T08:00:00.000","period":{},"data":[{"sourceName":"Zepp Über"}]}';

  it("posts the envelope text as UTF-8 JSON with the token", async () => {
    reply = { status: 201, body: '{"stored":1}' };
    await expect(service.syncData(envelope, "tok-2")).resolves.toBe(true);
    expect(seen?.method).toBe("POST");
    expect(seen?.headers.authorization).toBe("Bearer tok-2");
    expect(seen?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(seen?.body.equals(Buffer.from(envelope, "utf8"))).toBe(true);
    expect(lines).toEqual([]);
  });

  // Only 200 and 201 count as taken. A 204 is a success in HTTP, yet syncData gives false for it
  // and logs it with an empty body, hence the line that ends after the dash.
  it.each<[string, boolean, Reply, string | undefined]>([
    ["200", true, { status: 200 }, undefined],
    ["204", false, { status: 204 }, "Sync failed: 204 - "],
    ["401", false, { status: 401, body: "no" }, "Sync failed: 401 - no"],
    ["500", false, { status: 500, body: "db down" }, "Sync failed: 500 - db down"],
    ["a dropped connection", false, { status: 200, drop: true }, "Exception during data sync: TypeError"],
  ])("answer %s gives %s", async (_, ok, r, line) => {
    reply = r;
    await expect(service.syncData(envelope, "t")).resolves.toBe(ok);
    // No expected line stands for an upload that was taken, which logs nothing.
    if (line) expect(lines.at(-1)).toContain(line);
    else expect(lines).toEqual([]);
  });
});

describe("a refused exchange", () => {
  const envelope = '{"exportDate":"2025-03-01T08:00:00.000","period":{},"data":[]}';
  const error = (code: string, message: string) => JSON.stringify({ error: { code, message } });

  // A refusal is kept for a 403 with the quota code, for a 429 and for 500 upwards; a 401 or a 403
  // with another code gives false and leaves none. The proxy's page holds no error JSON, so its
  // code and message are empty and the status has to tell. Without any answer the status is 0. A
  // retry-after of "1800" becomes the number 1800, and a missing one undefined.
  it.each<[string, Reply, unknown]>([
    [
      "a full quota",
      { status: 403, body: error("quota-exceeded", "No more.") },
      { status: 403, code: "quota-exceeded", message: "No more.", retryAfterSeconds: undefined },
    ],
    [
      "the hourly rate",
      { status: 429, body: error("upload-rate", "Later."), headers: { "retry-after": "1800" } },
      { status: 429, code: "upload-rate", message: "Later.", retryAfterSeconds: 1800 },
    ],
    [
      "a store out of reach",
      { status: 503, body: error("store-unavailable", "Busy."), headers: { "retry-after": "5" } },
      { status: 503, code: "store-unavailable", message: "Busy.", retryAfterSeconds: 5 },
    ],
    [
      "a proxy's page",
      { status: 502, body: "<html>Bad gateway</html>" },
      { status: 502, code: "", message: "", retryAfterSeconds: undefined },
    ],
    [
      "no answer at all",
      { status: 200, drop: true },
      { status: 0, code: "", message: "", retryAfterSeconds: undefined },
    ],
    ["a refused token", { status: 401, body: error("unauthenticated", "Sign in.") }, undefined],
    ["another 403", { status: 403, body: error("cors-origin-not-allowed", "No.") }, undefined],
  ])("keeps why for %s, for the sync to word", async (_, r, refusal) => {
    reply = r;
    await expect(service.syncData(envelope, "t")).resolves.toBe(false);
    expect(service.lastRefusal).toEqual(refusal);
    // The same instance now succeeds. syncData clears the refusal before it sends, so an old one
    // cannot be mistaken for the result of a later upload.
    reply = { status: 201, body: "{}" };
    await expect(service.syncData(envelope, "t")).resolves.toBe(true);
    expect(service.lastRefusal).toBeUndefined();
  });

  it("keeps the reason the server gave and words it in the student's language", async () => {
    showLanguageNow("it");
    // The language is shared by the whole test file, so English is put back even when an
    // expectation fails.
    onTestFinished(() => showLanguageNow("en"));
    // The sentence says 5 while the values say 20000, so the expected text can only come from the
    // reason and its values, not from the server's message.
    reply = {
      status: 403,
      body: JSON.stringify({
        error: {
          code: "quota-exceeded",
          message:
            "The server holds 5 of your samples, as many as it keeps for one student (5); nothing more can be stored.",
          reason: "samples_full",
          values: { stored: 20000, quota: 20000 },
        },
      }),
    };
    await expect(service.syncData(envelope, "t")).resolves.toBe(false);
    expect(service.lastRefusal).toMatchObject({
      reason: "samples_full",
      values: { stored: 20000, quota: 20000 },
    });
    // wordedRefusal loads the texts itself and replaces just the message in a copy of the refusal.
    // Italian number format turns 20000 into 20.000.
    expect((await wordedRefusal(service.lastRefusal))?.message).toBe(
      "Il server conserva 20.000 dei tuoi campioni, il massimo che tiene per account (20.000): non se ne possono salvare altri.",
    );
  });

  it("keeps why the sync info was refused", async () => {
    reply = { status: 503, body: error("store-unavailable", "Busy."), headers: { "retry-after": "5" } };
    await expect(service.getSyncInfo("t")).resolves.toBeUndefined();
    expect(service.lastRefusal).toMatchObject({ status: 503, retryAfterSeconds: 5 });
  });
});

describe("gzipped uploads", () => {
  // Fifty equal entries make the text repetitive enough for gzip to shorten it clearly, which a
  // very small envelope might not allow. The closing {} follows the last comma, so the text stays
  // valid JSON.
  const envelope = `{"exportDate":"2025-03-01T08:00:00.000","period":{},"data":[${'{"sourceName":"Zepp Über"},'.repeat(50)}{}]}`;
  const info = (headers: Record<string, string>) => {
    reply = { status: 200, contentType: json, body: "{}", headers };
  };

  // A weight of 0 means "not acceptable", so "gzip;q=0" is false although gzip is named. In "br,
  // gzip;q=0.5" the second part matches, and 0.5 is above 0.
  it.each([
    ["gzip", true],
    ["br, gzip;q=0.5", true],
    ["gzip;q=0", false],
    ["identity", false],
    ["", false],
  ])("Accept-Encoding %j means gzip: %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });

  it("compresses only after the back end's sync info said it takes gzip", async () => {
    const fresh = new SyncService(noTokens);
    reply = { status: 201 };
    await fresh.syncData(envelope, "t");
    expect(seen?.headers["content-encoding"]).toBeUndefined();
    expect(seen?.body.toString("utf8")).toBe(envelope);

    info({ "Accept-Encoding": "gzip" });
    // This answer's header switches compression on. The upload above was sent before it, when the
    // service knew nothing of the back end, and so went plain.
    await fresh.getSyncInfo("t");
    reply = { status: 201 };
    await expect(fresh.syncData(envelope, "t")).resolves.toBe(true);
    expect(seen?.headers["content-encoding"]).toBe("gzip");
    expect(seen?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(seen!.body.length).toBeLessThan(Buffer.byteLength(envelope));
    expect(gunzipSync(seen!.body).toString("utf8")).toBe(envelope);

    // Another back end (no header) gets plain JSON again.
    info({});
    // A sync info answered with 200 sets the gzip flag afresh, so a missing header turns
    // compression off again.
    await fresh.getSyncInfo("t");
    reply = { status: 201 };
    await fresh.syncData(envelope, "t");
    expect(seen?.headers["content-encoding"]).toBeUndefined();
  });

  it("sends plain JSON when the back end refuses the gzip it announced, and from then on", async () => {
    const fresh = new SyncService(noTokens);
    info({ "Accept-Encoding": "gzip" });
    await fresh.getSyncInfo("t");
    // The compressed attempt gets 415 and syncData repeats it as plain text within the same call,
    // so the result is still true and `seen` holds the repeat.
    reply = { status: 201, gzipStatus: 415 };
    await expect(fresh.syncData(envelope, "t")).resolves.toBe(true);
    expect(seen?.headers["content-encoding"]).toBeUndefined();
    expect(seen?.body.toString("utf8")).toBe(envelope);
  });

  it("sends plain JSON where the browser cannot compress", async () => {
    // Passing undefined keeps the default transport and time limits. A compressor that yields
    // undefined makes syncData send the text itself, even though the back end announced gzip.
    const fresh = new SyncService(noTokens, undefined, undefined, { gzipText: async () => undefined });
    info({ "Accept-Encoding": "gzip" });
    await fresh.getSyncInfo("t");
    reply = { status: 201 };
    await expect(fresh.syncData(envelope, "t")).resolves.toBe(true);
    expect(seen?.headers["content-encoding"]).toBeUndefined();
  });
});

describe("a back end that never answers", () => {
  // A tenth of a second for each exchange, in place of the default one minute and ten minutes,
  // lets the time limits run out within the test.
  const patient = new SyncService(noTokens, undefined, { infoMs: 100, uploadMs: 100 });

  it("ends both exchanges with their failure result", async () => {
    reply = { status: 200, hang: true };
    await expect(patient.getSyncInfo("t")).resolves.toBeUndefined();
    expect(lines.at(-1)).toBe("Exception during sync info fetch: Error: Request timed out");
    await expect(patient.syncData("{}", "t")).resolves.toBe(false);
    expect(lines.at(-1)).toBe("Exception during data sync: Error: Request timed out");
  });
});
