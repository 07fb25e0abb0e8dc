import type { ImportRun } from "./health_import_panel";

/**
 * The device's one health import, kept between openings of the health data sheet: reopened, the sheet shows
 * where the import stands or how it ended. The sheet makes the run on first opening, with its own code.
 */
export class HealthImports {
  run: ImportRun | undefined;
}
