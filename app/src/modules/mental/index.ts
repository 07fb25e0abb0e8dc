export { MentalBinding } from "./bindings/mental_binding";
export { MentalView } from "./views/mental_view";
