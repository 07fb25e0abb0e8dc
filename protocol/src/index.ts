export * from "./auth";
export * from "./documents";
export * from "./health_types";
