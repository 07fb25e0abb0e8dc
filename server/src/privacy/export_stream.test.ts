/*
 * Checks the compressed zip entry by itself, then the export endpoint that serves such archives.
 * The first group feeds text straight into a `DeflatedFile`, gathers the chunks it hands on and
 * inflates them again. The second shares one server: it stores two dense days of samples and
 * compares the downloaded file with what the repository yields. It then swaps the archive builder
 * for a stream that stays open, to see a second download refused and a later one let in.
 */
import { request } from "node:http";
import { PassThrough } from "node:stream";
import { crc32, inflateRawSync } from "node:zlib";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareEnvelope } from "../sync/envelope";
import { SyncRepository } from "../sync/sync_repository";
import { addUser, envelope, sample, startTestServer, type TestServer } from "../test/harness";
import { DeflatedFile, ExportStopped } from "./deflated_file";

describe("a file compressed in pieces", () => {
  /** Writes the texts into a file over `out` and collects what it hands to the archive. */
  async function compressed(texts: string[], out = new PassThrough()) {
    // `out` receives no bytes here, as chunks go to `ondata`; the file only asks it whether it is
    // destroyed or needs draining. Each write is awaited before the next, as `write` requires.
    const f = new DeflatedFile("x.json", out);
    const parts: Uint8Array[] = [];
    let final = false;
    f.ondata = (error, chunk, last) => {
      if (error) throw error;
      parts.push(chunk);
      final = last;
    };
    for (const t of texts) await f.write(t);
    await f.end();
    return { f, bytes: Buffer.concat(parts), final };
  }

  it("is one deflate stream of everything written, with its size and CRC", async () => {
    // Many small writes, one longer than a piece, and characters of two to four bytes.
    const texts = [
      ...Array.from({ length: 20_000 }, (_, i) => `{"n":${i},"s":"ünï 😀 ${i}"},`),
      "x".repeat(700_000),
      "end",
    ];
    // The 700,000 characters do not fit one piece and are cut into nine parts of about 87,381
    // each, a third of a piece, since a character may need three bytes.
    const { f, bytes, final } = await compressed(texts);
    const text = Buffer.from(texts.join(""), "utf8");
    expect(final).toBe(true);
    // Inflating stops at the first final block, so a piece other than the last that ended the
    // stream would leave the text short.
    expect(inflateRawSync(bytes).equals(text)).toBe(true);
    expect(f.size).toBe(text.length);
    expect(f.crc).toBe(crc32(text));
  });

  // `end` compresses even an empty piece, which yields a valid final block; inflating zero bytes
  // would throw.
  it("is empty but whole when nothing is written", async () => {
    const { bytes, f } = await compressed([]);
    expect(inflateRawSync(bytes).length).toBe(0);
    expect(f.size).toBe(0);
  });

  it("stops once the archive's reader has gone", async () => {
    const out = new PassThrough();
    const f = new DeflatedFile("x.json", out);
    f.ondata = () => {};
    out.destroy();
    await expect(
      (async () => {
        // Short writes do not look at the stream. The 2,612th brings the piece to 261,200 bytes,
        // past the 261,120 at which it is sent on, and the check made then throws.
        for (let i = 0; i < 10_000; i++) await f.write("x".repeat(100));
      })(),
    ).rejects.toBeInstanceOf(ExportStopped);
  });
});

describe("the archive of a dense account", () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
  });
  afterAll(async () => ts?.close());

  it("holds every sample of blocks far larger than one step of the export, in the order they are kept", async () => {
    const { uid, token } = await addUser(ts, "dense@uni.example");
    const repo = new SyncRepository(ts.server.sql);
    // A reading every two seconds for two days (two blocks of 43,200), and a few sleep stages beside them.
    const start = Date.UTC(2025, 1, 27);
    const seconds = Array.from({ length: 86_400 }, (_, i) => {
      // Cutting at 23 characters drops the "Z" and leaves a time without a zone.
      const t = new Date(start + i * 2000).toISOString().slice(0, 23);
      return sample({
        uuid: `hr-${i}`,
        dateFrom: t,
        dateTo: t,
        value: { __type: "NumericHealthValue", numericValue: 50 + (i % 60) },
      });
    });
    const stages = ["2025-02-27T01:00:00.000", "2025-02-28T02:00:00.000"].map((t, i) =>
      sample({ uuid: `deep-${i}`, type: "SLEEP_DEEP", unit: "MINUTE", dateFrom: t, dateTo: t }),
    );
    await repo.addSamples(uid, prepareEnvelope(envelope([...seconds, ...stages])).samples);
    const expected: string[] = [];
    for await (const s of repo.eachSample(uid)) expected.push(s.sample);

    const res = await fetch(`${ts.url}/api/privacy/export`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
    const back = JSON.parse(strFromU8(files["health_samples.json"]!)) as { data: unknown[] };
    expect(back.data.length).toBe(86_402);
    // Parsing and stringifying keep the order of the keys, so equal text means the same fields and
    // the same order of samples.
    expect(back.data.map((s) => JSON.stringify(s))).toEqual(expected);
  });

  it("runs one export at a time for a student, and frees the next when the reader goes away", async () => {
    const { token } = await addUser(ts, "twice@uni.example");
    const privacy = ts.server.privacy;
    const real = privacy.exportArchive.bind(privacy);
    // An archive that never ends by itself, so the first download is still running when the second asks.
    const held = new PassThrough();
    privacy.exportArchive = async () => ({ stream: held, fileName: "held.zip" });
    try {
      const first = request(`${ts.url}/api/privacy/export`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const answered = new Promise<void>((resolve) => first.once("response", () => resolve()));
      first.on("error", () => {});
      first.end();
      // Node holds the headers back until the body starts, so without these bytes `response` might
      // not come. The stream buffers them until it is read.
      held.write("PK");
      await answered;
      const second = await fetch(`${ts.url}/api/privacy/export`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(second.status).toBe(429);
      expect(second.headers.get("retry-after")).toBe("30");
      expect(((await second.json()) as { error: { code: string } }).error.code).toBe("export-running");

      // Put back before the first download ends, so that the third one gets a real archive that
      // finishes.
      privacy.exportArchive = real;
      const closed = new Promise((resolve) => held.once("close", resolve));
      first.destroy();
      // The server closes the archive's stream when the reader leaves; waiting for that keeps the
      // third request from racing the release.
      await closed;
      const third = await fetch(`${ts.url}/api/privacy/export`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(third.status).toBe(200);
      await third.arrayBuffer();
    } finally {
      privacy.exportArchive = real;
    }
  });
});
