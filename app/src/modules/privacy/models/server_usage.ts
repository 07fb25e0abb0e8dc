/** The student's samples on the server against its limits (a limit is null where the server sets none). */
export interface ServerUsage {
  storedSamples: number;
  sampleQuota: number | null;
  samplesLastHour: number;
  samplesPerHour: number | null;
}

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** The usage in a sync info answer, or undefined when the server gives none. */
export function usageOf(body: unknown): ServerUsage | undefined {
  const u = (body as { usage?: Record<string, unknown> } | null)?.usage;
  const stored = count(u?.stored_samples);
  if (!u || stored === undefined) return undefined;
  return {
    storedSamples: stored,
    sampleQuota: count(u.sample_quota) ?? null,
    samplesLastHour: count(u.samples_last_hour) ?? 0,
    samplesPerHour: count(u.samples_per_hour) ?? null,
  };
}

const number = (n: number) => n.toLocaleString("en");

/** "1,234 of 20,000,000 samples (under 1 %)", and the hour's sending against its rate. */
export function usageText(usage: ServerUsage | undefined, failed: boolean): string {
  if (!usage) {
    return failed
      ? "The server could not be asked what it holds; try again when you are online."
      : "Asking the server what it holds…";
  }
  const { storedSamples: stored, sampleQuota: quota } = usage;
  let text =
    quota === null
      ? `${number(stored)} samples stored; this server sets no limit.`
      : `${number(stored)} of ${number(quota)} samples stored (${stored >= quota ? "full" : stored / quota < 0.01 ? "under 1 %" : `${Math.floor((stored / quota) * 100)} %`}).`;
  if (usage.samplesPerHour !== null) {
    text += ` Sent in the last hour: ${number(usage.samplesLastHour)} of ${number(usage.samplesPerHour)} an hour.`;
  }
  if (quota !== null && stored >= quota) text += " Nothing more can be synced until samples are removed.";
  return text;
}
