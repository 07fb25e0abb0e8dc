// Runs an Apple Health import off the screen's thread, so the app answers taps throughout.
import { WebHealthStore } from "../web_health_store";
import { runAppleImport } from "./apple_import_run";

export type ImportWorkerRequest = { type: "start"; file: Blob } | { type: "cancel" };
export type ImportWorkerMessage =
  | { type: "progress"; progress: import("./apple_import_run").AppleImportProgress }
  | { type: "done"; result: import("./apple_import_run").AppleImportResult }
  | { type: "error"; message: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ImportWorkerRequest>) => void) | null;
  postMessage(message: ImportWorkerMessage): void;
};

/**
 * Module state shared by both message types: "start" puts a new controller here and "cancel"
 * reaches it through `?.`, so a cancel that comes before the first start does nothing.
 */
let controller: AbortController | undefined;

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === "cancel") {
    controller?.abort();
    return;
  }
  controller = new AbortController();
  const signal = controller.signal;
  // The handler returns at the first await, which leaves the worker free to receive a "cancel"
  // while the import is running.
  void (async () => {
    const store = new WebHealthStore();
    try {
      await store.configure();
      const result = await runAppleImport(request.file.stream(), request.file.size, store, {
        signal,
        onProgress: (progress) => scope.postMessage({ type: "progress", progress }),
      });
      scope.postMessage({ type: "done", result });
    } catch (error) {
      // A failure in `configure` or in the import ends up here, reduced to text because the
      // message type carries only a string.
      scope.postMessage({ type: "error", message: error instanceof Error ? error.message : String(error) });
    }
  })();
};
