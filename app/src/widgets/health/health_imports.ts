import type { ImportRun } from "./health_import_panel";

/**
 * The device's one health import and the sheet that shows it. The run is made with the sheet's code, which
 * loads on first opening, and outlives the sheet: reopening shows where the import stands or how it ended.
 */
export class HealthImports {
  private run: ImportRun | undefined;

  /** Opens the health data sheet; settles when it closes. */
  async openSheet(): Promise<void> {
    const sheet = await import("./health_data_sheet");
    this.run ??= new sheet.ImportRun();
    await sheet.showHealthDataSheet(this.run);
  }
}
