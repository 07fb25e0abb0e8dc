// The baseline page of the Health Connect bench: hands the chosen file to a worker that reads its rows.
import type { BareReadResult } from "./bare_read_worker";

(window as unknown as { __bareRead: () => Promise<BareReadResult> }).__bareRead = () => {
  const file = (document.getElementById("bench-file") as HTMLInputElement).files![0]!;
  const worker = new Worker(new URL("./bare_read_worker.ts", import.meta.url), { type: "module" });
  return new Promise<BareReadResult>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<BareReadResult | { error: string }>) => {
      worker.terminate();
      if ("error" in e.data) reject(new Error(e.data.error));
      else resolve(e.data);
    };
    worker.postMessage(file);
  });
};
