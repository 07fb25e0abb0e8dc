// Downloading one student's data from a server where many other students keep documents, against one where few do.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../src/app";
import { loadConfig } from "../src/config";

const goal = 2;
const downloads = 5;

async function exportTime(otherDocuments: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "halcyra-bench-export-"));
  const server = await buildServer(
    loadConfig({ HALCYRA_DATA_DIR: dir, HALCYRA_APP_DIR: "", HALCYRA_PORT: "0", HALCYRA_LOG_LEVEL: "warn" }),
    { mailer: { send: async () => undefined } },
  );
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const address = server.app.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  try {
    const user = await server.accounts.provision("bench@uni.example", undefined);
    const token = await server.tokens.sign({ uid: user.uid, email: user.email });
    const insert = server.db.prepare(
      "INSERT INTO documents (path, collection, id, data, created_at, updated_at, bytes) VALUES (?, ?, ?, ?, 0, 0, 300)",
    );
    const data = JSON.stringify({ name: "x".repeat(280) });
    server.db.transaction(() => {
      insert.run(`users/${user.uid}`, "users", user.uid, data);
      // Others' user documents and insights, on both sides of the student's own in path order.
      for (let i = 0; i < otherDocuments; i++) {
        const uid = `${i % 2 ? "z" : "A"}${String(i).padStart(8, "0")}`;
        insert.run(`users/${uid}/insights/i${i}`, `users/${uid}/insights`, `i${i}`, data);
      }
    })();
    server.db.pragma("wal_checkpoint(TRUNCATE)");
    const once = async () => {
      const t0 = performance.now();
      const res = await fetch(`${url}/api/privacy/export`, { headers: { authorization: `Bearer ${token}` } });
      if (res.status !== 200) throw new Error(`export answered ${res.status}`);
      await res.arrayBuffer();
      return performance.now() - t0;
    };
    await once();
    const times: number[] = [];
    for (let i = 0; i < downloads; i++) times.push(await once());
    return times.sort((a, b) => a - b)[Math.floor(downloads / 2)]!;
  } finally {
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const few = 1_000;
  const many = 300_000;
  const base = await exportTime(few);
  const big = await exportTime(many);
  const ratio = big / base;
  console.log(
    `download beside ${few.toLocaleString("en")} others' documents:   ${base.toFixed(1)} ms (median of ${downloads})`,
  );
  console.log(
    `download beside ${many.toLocaleString("en")} others' documents: ${big.toFixed(1)} ms (median of ${downloads})`,
  );
  console.log(
    `ratio (many / few): ${ratio.toFixed(2)} (goal at most ${goal.toFixed(2)})${ratio > goal ? " FAIL" : ""}`,
  );
  if (ratio > goal) process.exitCode = 1;
}

void main();
