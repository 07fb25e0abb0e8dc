// A chat message to a thread of 3,000 long messages against one to a fresh thread, over HTTP, in one run.
import { checkGoal, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { sqliteConnection } from "../src/db/sqlite_sql";
import { startBenchServer } from "./bench_server";

const longThread = 3_000;
// About the size of the answers that made a 3,000-message history weigh 49.5 MB.
const messageChars = 16_000;
/**
 * Keep this odd, so that the sorted times have a single middle value.
 */
const sends = 15;
const goal = 1.5;

async function main(): Promise<void> {
  const { server, url, close } = await startBenchServer("chat");
  try {
    const user = await server.accounts.provision("bench@uni.example", undefined);
    const token = await server.tokens.sign({ uid: user.uid, email: user.email });
    // A null threadId starts a new thread, whose id comes back in the answer. Reading the JSON
    // before returning makes the timings below cover the whole body.
    const send = async (message: string, threadId: string | null) => {
      const res = await fetch(`${url}/invoke`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({
          message,
          thread_id: threadId,
          timestamp: "2025-03-02T08:05:09.120",
          timezone: "CET",
          stream: false,
        }),
      });
      // A refused request ends the run, as a quick error would otherwise count as a fast message.
      if (res.status !== 200) throw new Error(`invoke answered ${res.status}`);
      return (await res.json()) as { thread_id: string };
    };
    const short = (await send("Hi!", null)).thread_id;
    const long = (await send("Hi!", null)).thread_id;
    const insert = sqliteConnection(server.sql).prepare(
      "INSERT INTO chat_messages (id, thread_id, role, content, created_at, seq) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const filler = "x".repeat(messageChars);
    // Written straight to the store in one transaction, sparing 3,000 sends and as many commits. i
    // runs from 3 to 3,002, odd rows human and even ones ai, and is both created_at and seq.
    sqliteConnection(server.sql).transaction(() => {
      for (let i = 3; i < longThread + 3; i++)
        insert.run(`bench-${i}`, long, i % 2 ? "human" : "ai", filler, i, i);
    })();
    const time = async (threadId: string) => {
      const times: number[] = [];
      for (let i = 0; i < sends; i++) {
        const t0 = performance.now();
        await send("How did I sleep last night?", threadId);
        times.push(performance.now() - t0);
      }
      // The median: with 15 sends, index 7 has seven times on either side, so one slow send can't
      // shift it much.
      return times.sort((a, b) => a - b)[Math.floor(sends / 2)]!;
    };
    await time(short); // warm-up
    const base = await time(short);
    const big = await time(long);
    console.log(`message to a fresh thread:                 ${base.toFixed(1)} ms (median of ${sends})`);
    console.log(
      `message to a thread of ${longThread} long messages: ${big.toFixed(1)} ms (median of ${sends})`,
    );
    // With a base of 10 ms, the long thread may take up to 15 ms.
    checkGoal("long thread / fresh thread, median time per message", ratio(big, base), { atMost: goal });
  } finally {
    await close();
  }
  // Reached only once the server has closed; an error above skips it.
  finishBench("chat append bench");
}

void main();
