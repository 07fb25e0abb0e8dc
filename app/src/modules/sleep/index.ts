export { SleepBinding } from "./bindings/sleep_binding";
export { SleepView } from "./views/sleep_view";
