import { currentLanguage, intlLocale } from "../../../core/i18n";
import { t } from "../texts";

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

// English keeps its commas ("20,000,000"); Italian writes "20.000.000".
const number = (n: number) => n.toLocaleString(currentLanguage() === "en" ? "en" : intlLocale());

/** "1,234 of 20,000,000 samples (under 1 %)", and the hour's sending against its rate. */
export function usageText(usage: ServerUsage | undefined, failed: boolean): string {
  if (!usage) {
    return failed ? t("privacy.usage.failed") : t("privacy.usage.asking");
  }
  const { storedSamples: stored, sampleQuota: quota } = usage;
  let text =
    quota === null
      ? t("privacy.usage.noLimit", { stored: number(stored) })
      : t("privacy.usage.ofQuota", {
          stored: number(stored),
          quota: number(quota),
          share:
            stored >= quota
              ? t("privacy.usage.full")
              : stored / quota < 0.01
                ? t("privacy.usage.underOne")
                : t("privacy.usage.percent", { percent: Math.floor((stored / quota) * 100) }),
        });
  if (usage.samplesPerHour !== null) {
    text += t("privacy.usage.hour", {
      sent: number(usage.samplesLastHour),
      rate: number(usage.samplesPerHour),
    });
  }
  if (quota !== null && stored >= quota) text += t("privacy.usage.stop");
  return text;
}
