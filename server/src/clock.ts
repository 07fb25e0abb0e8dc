/** Milliseconds since 1970; injected so tests can move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
