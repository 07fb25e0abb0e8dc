/*
 * Registers a factory for the form's controller; the two lookups sit inside it, so both services
 * must be findable by the time the factory is called.
 */
import { AppNavigator } from "../../../core/app_navigator";
import { type Binding, registry } from "../../../core/registry";
import { PreferencesService } from "../../../services/preferences_service";
import { FormController } from "../controllers/form_controller";

export class FormBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      FormController,
      () =>
        new FormController({
          prefs: registry.find(PreferencesService),
          navigator: registry.find(AppNavigator),
        }),
    );
  }
}
