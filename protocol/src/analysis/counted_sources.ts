import { trustedMeditationSources } from "./meditation";

/** Types the dashboards count from every source: the Activity ring's steps and the heart-rate curve. */
export const everySourceTypes: ReadonlySet<string> = new Set(["STEPS", "HEART_RATE"]);

/**
 * Whether a figure of the dashboards counts this sample: every type of the chosen watch, the steps and heart
 * rate of any source (the phone counts steps of its own), and the mindfulness sessions of the phone's health
 * app. The sync uploads exactly these, so the server sees what the rings see.
 */
export function isCountedSample(type: string, sourceId: string, watchId: string): boolean {
  if (watchId !== "" && sourceId === watchId) return true;
  if (everySourceTypes.has(type)) return true;
  return type === "MINDFULNESS" && trustedMeditationSources.has(sourceId);
}
