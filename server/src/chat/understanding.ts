export * from "@halcyra/protocol/coach/understanding";
