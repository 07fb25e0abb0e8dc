// Runs an import off the screen's thread, so the app answers taps throughout.

import { errorText } from "@halcyra/protocol/error_text";
import { DeviceMoodStore } from "../../moods";
import { WebHealthStore } from "../web_health_store";
import { runImport } from "./import_run";
import type { ImportProgress, ImportResult } from "./import_types";

export type ImportWorkerRequest = { type: "start"; files: File[]; nowMs: number };
export type ImportWorkerMessage =
  | { type: "progress"; progress: ImportProgress }
  | { type: "done"; result: ImportResult }
  | { type: "error"; message: string; refused: boolean };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ImportWorkerRequest>) => void) | null;
  postMessage(message: ImportWorkerMessage): void;
};

scope.onmessage = (event) => {
  const { files, nowMs } = event.data;
  void (async () => {
    const store = new WebHealthStore();
    try {
      await store.configure();
      const result = await runImport(files, store, {
        nowMs,
        moods: new DeviceMoodStore(),
        onProgress: (progress) => scope.postMessage({ type: "progress", progress }),
      });
      scope.postMessage({ type: "done", result });
    } catch (error) {
      scope.postMessage({
        type: "error",
        message: errorText(error),
        refused: error instanceof Error && error.name === "ImportFormatError",
      });
    }
  })();
};
