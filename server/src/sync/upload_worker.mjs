// Worker threads start without the TypeScript loader that runs the server: load it here.
import { tsImport } from "tsx/esm/api";

await tsImport("./upload_worker.ts", import.meta.url);
