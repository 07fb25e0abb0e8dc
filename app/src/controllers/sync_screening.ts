import type { HealthSample } from "@halcyra/protocol/health_types";
import { createHealthSampleChecker, describeSampleFault } from "@halcyra/protocol/sample_validation";

export interface ScreenedSamples {
  sendable: HealthSample[];
  skipped: number;
  /** Why, most frequent first, as "2 HEART_RATE: value.numericValue must be a finite number". */
  reasons: string[];
}

const SCREEN_RUN = 2000;

/**
 * Keeps the samples the back end takes (the upload's own rules) and counts the others by reason, so one
 * bad sample cannot make every later sync of its window fail. Checks in runs, giving the screen a turn
 * between them.
 */
export async function screenSamples(samples: readonly HealthSample[]): Promise<ScreenedSamples> {
  const check = createHealthSampleChecker();
  const sendable: HealthSample[] = [];
  const why = new Map<string, number>();
  for (let i = 0; i < samples.length; i++) {
    if (i > 0 && i % SCREEN_RUN === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const s = samples[i] as HealthSample;
    const result = check(s);
    if (result.ok) {
      sendable.push(s);
      continue;
    }
    const reason = `${String(s.type)}: ${describeSampleFault(result)}`;
    why.set(reason, (why.get(reason) ?? 0) + 1);
  }
  const reasons = [...why.entries()].sort((a, b) => b[1] - a[1]).map(([reason, n]) => `${n} ${reason}`);
  return { sendable, skipped: samples.length - sendable.length, reasons };
}

/** "3 records skipped (2 HEART_RATE: ...; 1 STEPS: ...)", the first two reasons named. */
export function skippedText(screened: ScreenedSamples): string {
  const named = screened.reasons.slice(0, 2).join("; ");
  const more = screened.reasons.length > 2 ? `; ${screened.reasons.length - 2} more reasons` : "";
  return `${screened.skipped} ${screened.skipped === 1 ? "record" : "records"} skipped (${named}${more})`;
}
