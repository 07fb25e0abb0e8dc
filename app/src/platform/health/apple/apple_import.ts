import type { AppleImportOptions, AppleImportResult } from "./apple_import_run";
import type { ImportWorkerMessage, ImportWorkerRequest } from "./import_worker";

export type { AppleImportProgress, AppleImportResult } from "./apple_import_run";

/**
 * Imports an Apple Health export (export.zip or export.xml) into this device's health store, in a worker when
 * the browser has them. Cancelling keeps what was written; a later import skips it.
 */
export async function importAppleHealthExport(
  file: Blob,
  options: AppleImportOptions = {},
): Promise<AppleImportResult> {
  if (typeof Worker === "undefined") {
    const [{ runAppleImport }, { WebHealthStore }] = await Promise.all([
      import("./apple_import_run"),
      import("../web_health_store"),
    ]);
    const store = new WebHealthStore();
    await store.configure();
    return runAppleImport(file.stream(), file.size, store, options);
  }
  const worker = new Worker(new URL("./import_worker.ts", import.meta.url), { type: "module" });
  try {
    return await new Promise<AppleImportResult>((resolve, reject) => {
      const onAbort = () => worker.postMessage({ type: "cancel" } satisfies ImportWorkerRequest);
      options.signal?.addEventListener("abort", onAbort, { once: true });
      worker.onmessage = (event: MessageEvent<ImportWorkerMessage>) => {
        const m = event.data;
        if (m.type === "progress") options.onProgress?.(m.progress);
        else if (m.type === "done") resolve(m.result);
        else reject(new Error(m.message));
      };
      worker.onerror = (event) => reject(new Error(event.message || "The import stopped unexpectedly"));
      worker.postMessage({ type: "start", file } satisfies ImportWorkerRequest);
    });
  } finally {
    worker.terminate();
  }
}

/** Whether a chosen file looks like an Apple Health export rather than our own JSON export. */
export function isAppleExportFile(file: { name: string; type?: string }): boolean {
  return /\.(zip|xml)$/i.test(file.name) || file.type === "application/zip" || file.type === "text/xml";
}
