export { BrowserOnlineState, MemoryOnlineState } from "./online_state";
export type { OnlineState } from "./types";
