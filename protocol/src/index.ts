export * from "./auth";
export * from "./chat";
export * from "./documents";
export * from "./health_types";
