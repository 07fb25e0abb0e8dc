export * from "./health_types";
