export { YourDataBinding } from "./bindings/your_data_binding";
export { YourDataView } from "./views/your_data_view";
