/*
 * Checks how a sync info answer is read into a usage and how that usage is worded, including both
 * states without a usage. The expected sentences are compared whole, so a change to the English
 * texts or to number grouping fails here.
 */
import { describe, expect, it } from "vitest";
import { type ServerUsage, usageOf, usageText } from "./server_usage";

/**
 * Both limits are set by default and each case overrides what it needs. 1,234,567 of 20,000,000 is
 * 6.17 %, which is rounded down to the 6 % expected below.
 */
const usage = (over: Partial<ServerUsage>): ServerUsage => ({
  storedSamples: 1_234_567,
  sampleQuota: 20_000_000,
  samplesLastHour: 12_000,
  samplesPerHour: 2_000_000,
  ...over,
});

describe("the samples on the server, in words", () => {
  it.each<[string, ServerUsage | undefined, boolean, string]>([
    [
      "usage and both limits",
      usage({}),
      false,
      "1,234,567 of 20,000,000 samples stored (6 %). Sent in the last hour: 12,000 of 2,000,000 an hour.",
    ],
    [
      "a little",
      usage({ storedSamples: 90, samplesPerHour: null }),
      false,
      "90 of 20,000,000 samples stored (under 1 %).",
    ],
    [
      "a full quota",
      usage({ storedSamples: 20_000_000, samplesPerHour: null }),
      false,
      "20,000,000 of 20,000,000 samples stored (full). Nothing more can be synced until samples are removed.",
    ],
    [
      "no limits",
      usage({ sampleQuota: null, samplesPerHour: null }),
      false,
      "1,234,567 samples stored; this server sets no limit.",
    ],
    ["not yet asked", undefined, false, "Asking the server what it holds…"],
    [
      "a failed question",
      undefined,
      true,
      "The server could not be asked what it holds; try again when you are online.",
    ],
  ])("%s", (_, u, failed, text) => {
    // Cases with a null `samplesPerHour` also prove that the sentence about the last hour is left
    // out.
    expect(usageText(u, failed)).toBe(text);
  });

  it("reads the sync info's usage, and nothing from a server without it", () => {
    expect(
      usageOf({
        usage: { stored_samples: 5, sample_quota: null, samples_last_hour: 2, samples_per_hour: 10 },
      }),
    ).toEqual({ storedSamples: 5, sampleQuota: null, samplesLastHour: 2, samplesPerHour: 10 });
    // An object without `usage` and a null body must both give undefined instead of throwing.
    expect(usageOf({ last_date: null })).toBeUndefined();
    expect(usageOf(null)).toBeUndefined();
  });
});
