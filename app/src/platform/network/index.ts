export { BrowserOnlineState, MemoryOnlineState, onlineState, setOnlineState } from "./online_state";
export type { OnlineState } from "./types";
