/** The demo watch's companion app (a watch of its own, not this app). */
export const demoWatchSource = { sourceId: "com.halcyra.demo.watch", sourceName: "Pulse Watch" } as const;
/** The demo phone, which counts steps of its own. */
export const demoPhoneSource = { sourceId: "com.halcyra.demo.phone", sourceName: "Phone" } as const;
/** The app's own application id: samples it wrote are no watch. */
export const appSourceId = "com.halcyra.halcyraapp";
