export { FormBinding } from "./bindings/form_binding";
export { FormView } from "./views/form_view";
