/*
 * Keeps everything in memory: samples and rejections gather in arrays in call order, skips only
 * add to a count, and a later expected count or export date replaces the earlier one. Nothing is
 * stored elsewhere, so flushing and sharing do nothing and pending stays 0.
 */
import type { HealthSample } from "@halcyra/protocol/health_types";
import type { BrokenRecord, RecordIssue, RecordPlace, SampleSink } from "../import_types";

/** A sink that keeps what readers hand it, for tests of the mapping. */
export class CollectingSink implements SampleSink {
  readonly samples: HealthSample[] = [];
  readonly rejected: BrokenRecord[] = [];
  skipped = 0;
  expected = 0;
  exportDate: number | undefined;
  readonly signal = undefined;
  readonly pending = 0;

  add(sample: HealthSample): void {
    this.samples.push(sample);
  }
  skip(): void {
    this.skipped++;
  }
  reject(place: RecordPlace, issue: RecordIssue): void {
    this.rejected.push({ place, issue });
  }
  async flush(): Promise<void> {}
  expect(records: number): void {
    this.expected = records;
  }
  share(): void {}
  exportedAt(ms: number): void {
    this.exportDate = ms;
  }

  of(type: string): HealthSample[] {
    return this.samples.filter((s) => s.type === type);
  }
}

/**
 * NaN for a missing or non-numeric sample, so it cannot be mistaken for a measured 0.
 */
export const numberOf = (s: HealthSample | undefined): number =>
  s?.value.__type === "NumericHealthValue" ? s.value.numericValue : Number.NaN;
