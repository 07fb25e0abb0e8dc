/*
 * Registers a factory for FormController under its class, which the form's components look up.
 */
import { type Binding, registry } from "../../../core/registry";
import { FormController } from "../controllers/form_controller";

export class FormBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(FormController, () => new FormController());
  }
}
