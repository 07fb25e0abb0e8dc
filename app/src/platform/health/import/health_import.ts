import { DeviceMoodStore } from "../../moods";
import {
  ImportFormatError,
  type ImportOptions,
  type ImportProgress,
  type ImportResult,
} from "./import_types";
import type { ImportWorkerMessage, ImportWorkerRequest } from "./import_worker";

export type { ImportedSource, ImportFormat, ImportProgress, ImportResult } from "./import_types";
export { ImportFormatError } from "./import_types";

/**
 * Imports one export (Apple Health, Health Connect, Fitbit Takeout, Samsung Health or a Halcyra JSON file)
 * into this device's health store, in a worker when the browser has them. Cancelling stops the worker at
 * once; the batches it wrote stay, and a later import skips them.
 */
export async function importHealthFiles(
  files: readonly File[],
  options: ImportOptions = {},
): Promise<ImportResult> {
  if (typeof Worker === "undefined") {
    const [{ runImport }, { WebHealthStore }] = await Promise.all([
      import("./import_run"),
      import("../web_health_store"),
    ]);
    const store = new WebHealthStore();
    await store.configure();
    return runImport(files, store, { moods: new DeviceMoodStore(), ...options });
  }
  const worker = new Worker(new URL("./import_worker.ts", import.meta.url), { type: "module" });
  let last: ImportProgress | undefined;
  try {
    return await new Promise<ImportResult>((resolve, reject) => {
      const onAbort = () => {
        // A worker busy on a hostile file never reads a message: it is stopped, not asked.
        worker.terminate();
        resolve({
          format: last?.format ?? "halcyraJson",
          imported: last?.imported ?? 0,
          alreadyPresent: 0,
          perType: {},
          skipped: 0,
          broken: 0,
          brokenReasons: [],
          cancelled: true,
          sources: [],
        });
      };
      if (options.signal?.aborted) return onAbort();
      options.signal?.addEventListener("abort", onAbort, { once: true });
      worker.onmessage = (event: MessageEvent<ImportWorkerMessage>) => {
        const m = event.data;
        if (m.type === "progress") {
          last = m.progress;
          options.onProgress?.(m.progress);
        } else if (m.type === "done") resolve(m.result);
        else reject(m.problem ? new ImportFormatError(m.problem) : new Error(m.message));
      };
      worker.onerror = (event) =>
        reject(
          new ImportFormatError({
            code: "importStopped",
            ...(event.message ? { values: { detail: event.message } } : {}),
          }),
        );
      const nowMs = options.nowMs ?? Date.now();
      worker.postMessage({ type: "start", files: [...files], nowMs } satisfies ImportWorkerRequest);
    });
  } finally {
    worker.terminate();
  }
}
