// One student with the largest documents the quota allows and the most live queries, on sockets that stop
// reading, against other students' requests to the same server process over HTTP. Prints the server's peak
// memory and the others' latency against a quiet baseline measured first in the same run.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { checkGoal, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { openServices } from "../src/app";
import { loadConfig } from "../src/config";
import { startServerProcess } from "../src/test/harness";

const mib = 1024 * 1024;
const limits = {
  HALCYRA_DOCUMENTS_PER_USER: "50",
  HALCYRA_DOCUMENT_BYTES_PER_USER: String(8 * mib),
  HALCYRA_RESULT_BYTES: String(2 * mib),
  HALCYRA_SUBSCRIPTIONS_PER_SOCKET: "50",
  HALCYRA_LIVE_SOCKETS_PER_USER: "4",
  HALCYRA_LIVE_QUEUE_BYTES: String(4 * mib),
};
// The others' p99 against the same requests on the quiet server just before; memory as growth over the same
// server quiet: worker pools set the base, one student must not add much.
const goals = { p99Ratio: 4, growthMb: 200 };
const students = 5;
// Both phases as long, so each p99 rests on as many requests; a warm-up first keeps the server's first
// (unoptimised) requests out of the baseline.
const warmUpMs = 2000;
const quietMs = 15000;
const attackMs = 15000;

const dir = mkdtempSync(join(tmpdir(), "halcyra-bench-live-"));
const config = loadConfig({ HALCYRA_DATA_DIR: dir, HALCYRA_APP_DIR: "" });
const services = await openServices(config, { mailer: { async send() {} } });
const sign = async (email: string) => {
  const user = await services.accounts.provision(email, undefined);
  return { uid: user.uid, token: await services.tokens.sign({ uid: user.uid, email: user.email }) };
};
const attacker = await sign("attacker@uni.example");
const others = await Promise.all(Array.from({ length: students }, (_, i) => sign(`student${i}@uni.example`)));
await services.sql.close();

const server = await startServerProcess({ HALCYRA_DATA_DIR: dir, HALCYRA_LOG_LEVEL: "warn", ...limits });
const pid = server.child.pid!;
const rssMb = () => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : 0;
};

async function req(method: string, path: string, token: string, json?: unknown): Promise<number> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(json ? { "content-type": "application/json" } : {}) },
    body: json ? JSON.stringify(json) : undefined,
  });
  await res.arrayBuffer();
  return res.status;
}

/** The other students, each in turn: who am I, my insights, a small write. */
async function measure(ms: number): Promise<{ latencies: number[]; peak: number }> {
  const latencies: number[] = [];
  let peak = rssMb();
  const end = performance.now() + ms;
  const memory = setInterval(() => {
    peak = Math.max(peak, rssMb());
  }, 50);
  await Promise.all(
    others.map(async (s, i) => {
      for (let n = 0; performance.now() < end; n++) {
        const t0 = performance.now();
        const call =
          n % 3 === 0
            ? req("GET", "/auth/me", s.token)
            : n % 3 === 1
              ? req("POST", `/query/users/${s.uid}/insights`, s.token, {})
              : req("PUT", `/documents/users/${s.uid}/notes/n${i}`, s.token, { data: { n } });
        const status = await call;
        if (status >= 400) throw new Error(`a student's request answered ${status}`);
        latencies.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
    }),
  );
  clearInterval(memory);
  return { latencies, peak: Math.max(peak, rssMb()) };
}

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

await measure(warmUpMs);
const quiet = await measure(quietMs);

// The attacker's documents, as large as allowed, until the quota says no.
let stored = 0;
for (let i = 0; ; i++) {
  const status = await req("PUT", `/documents/users/${attacker.uid}/notes/big${i}`, attacker.token, {
    data: { pad: "x".repeat(mib - 100) },
  });
  if (status !== 200) break;
  stored++;
}

// Sockets that subscribe to everything and stop reading; one the server drops is opened again. A paused
// client does not see its socket close, so the server's log line tells.
let running = true;
const droppedByServer = () => server.output().split("live socket not reading").length - 1;
let reopened = 0;
function openPausedSocket(): void {
  if (!running) return;
  const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/live`);
  socket.on("open", () => {
    socket.send(JSON.stringify({ type: "auth", token: attacker.token }));
    for (let i = 0; i < Number(limits.HALCYRA_SUBSCRIPTIONS_PER_SOCKET); i++) {
      socket.send(
        JSON.stringify({
          type: "subscribe",
          id: `q${i}`,
          collection: `users/${attacker.uid}/notes`,
          query: { limit: 1 + (i % 20) + 20 * Math.floor(i / 20) },
        }),
      );
    }
    socket.pause();
  });
  socket.on("error", () => {});
}
for (let i = 0; i < Number(limits.HALCYRA_LIVE_SOCKETS_PER_USER); i++) openPausedSocket();
const reopen = setInterval(() => {
  for (; reopened < droppedByServer(); reopened++) openPausedSocket();
}, 200);
// Every change makes every live query run again.
const churn = (async () => {
  for (let n = 0; running; n++) {
    await req("PUT", `/documents/users/${attacker.uid}/notes/small`, attacker.token, { data: { n } });
    await new Promise((r) => setTimeout(r, 50));
  }
})();

const attack = await measure(attackMs);
running = false;
clearInterval(reopen);
await churn;
server.child.kill("SIGTERM");
await new Promise((r) => server.child.once("exit", r));
rmSync(dir, { recursive: true, force: true });

const quietP99 = pct(quiet.latencies, 99);
const attackP99 = pct(attack.latencies, 99);
const growth = attack.peak - quiet.peak;
console.log(`limits: ${JSON.stringify(limits)}`);
console.log(
  `attacker: ${stored} documents of 1 MiB stored before "quota-exceeded"; paused sockets dropped by the server ${droppedByServer()}`,
);
console.log(
  `other students: p50 ${pct(quiet.latencies, 50).toFixed(1)} -> ${pct(attack.latencies, 50).toFixed(1)} ms, ` +
    `p99 ${quietP99.toFixed(1)} -> ${attackP99.toFixed(1)} ms (${quiet.latencies.length} + ${attack.latencies.length} requests)`,
);
console.log(
  `server memory: peak ${quiet.peak.toFixed(0)} MB quiet -> ${attack.peak.toFixed(0)} MB under attack ` +
    `(ratio ${(attack.peak / quiet.peak).toFixed(2)})`,
);
checkGoal("other students' p99, under attack / quiet", ratio(attackP99, quietP99), {
  atMost: goals.p99Ratio,
});
checkGoal(
  "server memory growth under attack",
  growth,
  { atMost: goals.growthMb },
  { digits: 0, unit: " MB" },
);
finishBench("live limits bench");
