// Storing one upload of 100,000 samples against a bare better-sqlite3 insert of the same rows, in one run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openServices } from "../src/app";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/database";
import { prepareEnvelope } from "../src/sync/envelope";

const count = 100_000;
const rounds = 3;

function pad(n: number, w = 2): string {
  return String(n).padStart(w, "0");
}

function localText(ms: number): string {
  return new Date(ms).toISOString().replace("Z", "");
}

function makeEnvelope() {
  const start = Date.UTC(2025, 0, 1);
  const types = ["HEART_RATE", "STEPS", "SLEEP_LIGHT", "ACTIVE_ENERGY_BURNED"] as const;
  const data = Array.from({ length: count }, (_, i) => {
    const type = types[i % types.length]!;
    const from = start + i * 60_000;
    return {
      uuid: `00000000-0000-4000-8000-${pad(i, 12)}`,
      value: { __type: "NumericHealthValue", numericValue: type === "SLEEP_LIGHT" ? 1.0 : 60 + (i % 40) },
      type,
      unit: type === "HEART_RATE" ? "BEATS_PER_MINUTE" : type === "STEPS" ? "COUNT" : "MINUTE",
      dateFrom: localText(from),
      dateTo: localText(from + 60_000),
      sourcePlatform: "googleHealthConnect",
      sourceDeviceId: "bench-device",
      sourceId: "com.example.watch",
      sourceName: "Example Watch",
      recordingMethod: "automatic",
    };
  });
  return {
    exportDate: localText(start + count * 60_000),
    period: { start: localText(start), end: localText(start + count * 60_000) },
    data,
  };
}

function fresh(): string {
  return mkdtempSync(join(tmpdir(), "halcyra-bench-"));
}

function bareInsert(rows: ReturnType<typeof prepareEnvelope>["samples"]): number {
  const dir = fresh();
  const db = openDatabase(dir);
  db.exec(`CREATE TABLE bare (uid TEXT, type TEXT, date_from TEXT, date_to TEXT, date_from_ms REAL,
           date_to_ms REAL, source_id TEXT, sample TEXT)`);
  const insert = db.prepare("INSERT INTO bare VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
  const t0 = performance.now();
  db.transaction(() => {
    for (const s of rows) {
      const e = s.entry;
      insert.run("bench-user", s.type, e.dateFrom, e.dateTo, e.fromMs, e.toMs, s.sourceId, e.json);
    }
  })();
  const ms = performance.now() - t0;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

async function storeUpload(body: unknown): Promise<number> {
  const dir = fresh();
  const services = await openServices(loadConfig({ HALCYRA_DATA_DIR: dir, HALCYRA_APP_DIR: "" }), {
    mailer: { send: async () => undefined },
  });
  const t0 = performance.now();
  const answer = services.sync.upload("bench-user", body);
  const ms = performance.now() - t0;
  if (answer.stored !== count) throw new Error(`stored ${answer.stored} of ${count}`);
  services.db.close();
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

async function main(): Promise<void> {
  const body = makeEnvelope();
  const rows = prepareEnvelope(body).samples;
  let bare = Number.POSITIVE_INFINITY;
  let store = Number.POSITIVE_INFINITY;
  for (let r = 0; r < rounds; r++) {
    bare = Math.min(bare, bareInsert(rows));
    // Validation, natural keys, duplicate check, upload record, user summary and the insights it triggers.
    store = Math.min(store, await storeUpload(body));
  }
  const bareRate = count / (bare / 1000);
  const storeRate = count / (store / 1000);
  const ratio = storeRate / bareRate;
  console.log(
    `bare insert of ${count} rows in one transaction: ${bare.toFixed(0)} ms, ${Math.round(bareRate)} rows/s`,
  );
  console.log(
    `storing one upload of ${count} samples:          ${store.toFixed(0)} ms, ${Math.round(storeRate)} samples/s`,
  );
  console.log(`ratio (upload / bare): ${ratio.toFixed(2)} (at least 0.50 required)`);
  if (ratio < 0.5) process.exit(1);
}

void main();
