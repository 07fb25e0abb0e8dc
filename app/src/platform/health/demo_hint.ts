/**
 * Whether the store held demo samples when it was last looked at, kept where the page can read it before any
 * script has loaded: the first paint then already says "Demo data". The store stays the truth; this only lets
 * the label be drawn before the store is open.
 */
export const demoHintKey = "halcyra.health.demo_held";

export interface DemoHint {
  read(): boolean;
  write(held: boolean): void;
}

export const demoHint: DemoHint = {
  read() {
    try {
      return globalThis.localStorage?.getItem(demoHintKey) === "1";
    } catch {
      return false;
    }
  },
  write(held) {
    try {
      if (held) globalThis.localStorage?.setItem(demoHintKey, "1");
      else globalThis.localStorage?.removeItem(demoHintKey);
    } catch {
      // No storage: the label waits for the store, as before.
    }
  },
};
