/*
 * Registers the export screen's model, built when first needed from the platform's data sources
 * and a way to offer the finished export for sharing.
 */
import { type Binding, registry } from "../../../core/registry";
import { AppPlatform } from "../../../platform/app_platform";
import { ExportDataModel, exportSourcesOn } from "../models/export_data_model";
import { offerShare } from "../widgets/share_offer";

/** The export screen's model, one per visit, on the platform's stores. */
export class ExportBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ExportDataModel, () => {
      const platform = registry.find(AppPlatform);
      return new ExportDataModel({
        ...exportSourcesOn(platform),
        // `transfer` is handed over as a function and not called here.
        offerShare: (request) => offerShare(request, platform.transfer),
      });
    });
  }
}
