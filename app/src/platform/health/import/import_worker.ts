// Runs an import off the screen's thread, so the app answers taps throughout.

import { errorText } from "@halcyra/protocol/error_text";
import { DeviceMoodStore } from "../../moods";
import { WebHealthStore } from "../web_health_store";
import { runImport } from "./import_run";
import {
  ImportFormatError,
  type ImportProblem,
  type ImportProgress,
  type ImportResult,
} from "./import_types";

export type ImportWorkerRequest = { type: "start"; files: File[]; nowMs: number };
/**
 * Progress messages may come any number of times; done or error then ends the run.
 */
export type ImportWorkerMessage =
  | { type: "progress"; progress: ImportProgress }
  | { type: "done"; result: ImportResult }
  | { type: "error"; message: string; problem?: ImportProblem };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ImportWorkerRequest>) => void) | null;
  postMessage(message: ImportWorkerMessage): void;
};

scope.onmessage = (event) => {
  const { files, nowMs } = event.data;
  // The handler returns at once and nobody awaits this promise, so the catch inside has to turn a
  // failure of the store or the import into a message.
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
      // Posting clones the data, and a cloned error would lose its class and its problem field.
      // The problem therefore travels as a plain object beside the text, and is absent for other
      // errors.
      scope.postMessage({
        type: "error",
        message: errorText(error),
        ...(error instanceof ImportFormatError ? { problem: error.problem } : {}),
      });
    }
  })();
};
