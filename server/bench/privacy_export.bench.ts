// Downloading one student's data: from a server where many other students keep documents, against one where
// few do; and the archive of a dense account (3.6 M samples) while another student keeps asking the server.
import { checkGoal, checkHolds, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { sqliteConnection } from "../src/db/sqlite_sql";
import { startBenchServer } from "./bench_server";
import { denseExport } from "./dense_export";

/**
 * Judges the export by ratios taken on one machine, so that the machine's own speed mostly cancels
 * out. exportTime starts a server, seeds it with one student and a given number of others'
 * documents, and returns the median download time; main calls it with 1,000 and then 300,000, and
 * the second may take at most twice the first. denseExport then supplies the figures for the dense
 * account's goals. The steps run one after another, so none is timed while another loads the
 * machine.
 */
const downloads = 5;

async function exportTime(otherDocuments: number): Promise<number> {
  const { server, url, close } = await startBenchServer("export");
  try {
    const user = await server.accounts.provision("bench@uni.example", undefined);
    const token = await server.tokens.sign({ uid: user.uid, email: user.email });
    const insert = sqliteConnection(server.sql).prepare(
      "INSERT INTO documents (path, collection, id, data, created_at, updated_at, bytes) VALUES (?, ?, ?, ?, 0, 0, 300)",
    );
    const data = JSON.stringify({ name: "x".repeat(280) });
    sqliteConnection(server.sql).transaction(() => {
      insert.run(`users/${user.uid}`, "users", user.uid, data);
      // Others' user documents and insights, on both sides of the student's own in path order.
      for (let i = 0; i < otherDocuments; i++) {
        const uid = `${i % 2 ? "z" : "A"}${String(i).padStart(8, "0")}`;
        insert.run(`users/${uid}/insights/i${i}`, `users/${uid}/insights`, `i${i}`, data);
      }
    })();
    // Moves the seeded rows from the write-ahead log into the database file now, so that this work
    // does not fall into the timed downloads.
    sqliteConnection(server.sql).pragma("wal_checkpoint(TRUNCATE)");
    const once = async () => {
      const t0 = performance.now();
      const res = await fetch(`${url}/api/privacy/export`, { headers: { authorization: `Bearer ${token}` } });
      if (res.status !== 200) throw new Error(`export answered ${res.status}`);
      // The clock stops once the whole body has arrived, not at the headers.
      await res.arrayBuffer();
      return performance.now() - t0;
    };
    // One untimed download first keeps first-request costs, such as opening the connection, out of
    // the median.
    await once();
    const times: number[] = [];
    for (let i = 0; i < downloads; i++) times.push(await once());
    // Of five ascending times, index floor(5 / 2) = 2 is the third, so one or two slow downloads
    // barely move the result.
    return times.sort((a, b) => a - b)[Math.floor(downloads / 2)]!;
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const few = 1_000;
  const many = 300_000;
  const base = await exportTime(few);
  const big = await exportTime(many);
  console.log(
    `download beside ${few.toLocaleString("en")} others' documents:   ${base.toFixed(1)} ms (median of ${downloads})`,
  );
  console.log(
    `download beside ${many.toLocaleString("en")} others' documents: ${big.toFixed(1)} ms (median of ${downloads})`,
  );
  checkGoal("download, many others' documents / few", ratio(big, base), { atMost: 2 });

  const d = await denseExport();
  console.log(
    `dense account: ${d.samples.toLocaleString("en")} samples (stored in ${(d.seededMs / 1000).toFixed(1)} s), archive ${d.archiveMb.toFixed(1)} MB in ${(d.exportMs / 1000).toFixed(2)} s; bare read of the same rows ${(d.bareMs / 1000).toFixed(2)} s`,
  );
  checkHolds("dense archive complete", d.complete, d.detail);
  checkGoal(
    "server memory growth during the dense export",
    d.growthMb,
    { atMost: 128 },
    {
      digits: 1,
      unit: " MB",
      note: `${d.restMb.toFixed(0)} MB at rest`,
    },
  );
  checkGoal(
    "another student's p99, during the dense export / at rest",
    ratio(d.p99Ms, d.restP99Ms),
    { atMost: 5 },
    {
      note: `${d.p99Ms.toFixed(1)} ms against ${d.restP99Ms.toFixed(1)} ms at rest, ${d.polls} requests`,
    },
  );
  // Pace is the inverse of time, hence the bare read on top: 2 s bare against 4 s exported gives
  // 0.5, the slowest that still passes.
  checkGoal("export pace / bare read of the same rows", ratio(d.bareMs, d.exportMs), { atLeast: 0.5 });
  process.exit(finishBench("privacy export bench"));
}

void main();
