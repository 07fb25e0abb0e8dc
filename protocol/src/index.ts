export * from "./auth";
export * from "./chat";
export * from "./documents";
export * from "./health_codec";
export * from "./health_types";
export * from "./iso_time";
export * from "./nutrition_keys";
export * from "./workout_types";
