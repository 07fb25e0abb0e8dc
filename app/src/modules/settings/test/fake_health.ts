/*
 * Stands in for the health store in tests: it answers from plain fields that a test sets and
 * records the requests it receives. Reads are filtered by type and start time, so a test can hold
 * samples that fall outside a request. The sample builder fills in a whole record from a type and
 * a start date.
 */
import type { HealthSample, HealthSampleType } from "@halcyra/protocol";
import { healthSample } from "@halcyra/protocol/test/health_sample";
import type { HealthReadRequest, HealthStoreClient } from "../../../platform/health";

/** A health store whose answers each test sets. */
export class FakeHealthStore implements HealthStoreClient {
  deviceId = "device-1";
  /**
   * undefined is a third answer besides granted and refused.
   */
  granted: boolean | undefined = true;
  samples: HealthSample[] = [];
  readError: Error | undefined;
  authError: Error | undefined;
  reads: HealthReadRequest[] = [];
  authRequests: { types: readonly HealthSampleType[]; permissions?: readonly string[] }[] = [];

  async configure() {}
  async requestAuthorization(types: readonly HealthSampleType[], permissions?: readonly string[]) {
    // Recorded before the error check, so a failing request can be inspected too; reads work the
    // same way.
    this.authRequests.push({ types, permissions });
    if (this.authError) throw this.authError;
    return this.granted as boolean;
  }
  async hasPermissions() {
    return this.granted;
  }
  async getHealthDataFromTypes(request: HealthReadRequest) {
    this.reads.push(request);
    if (this.readError) throw this.readError;
    const types = new Set(request.types);
    // Both ends of the range count, and only a sample's start is compared.
    return this.samples.filter(
      (s) =>
        types.has(s.type) &&
        s.dateFrom.getTime() >= request.startTime.getTime() &&
        s.dateFrom.getTime() <= request.endTime.getTime(),
    );
  }
  /**
   * Returns a copy with nothing removed, so duplicates a test supplies remain in the result.
   */
  removeDuplicates(samples: readonly HealthSample[]) {
    return [...samples];
  }
}

/**
 * Overrides are spread last and win over the defaults. The unit default is used for every type, so
 * a test that depends on another unit must pass it.
 */
export function sample(over: Partial<HealthSample> & Pick<HealthSample, "type" | "dateFrom">): HealthSample {
  return healthSample({
    uuid: "",
    unit: "BEATS_PER_MINUTE",
    minutes: 1,
    sourceDeviceId: "device-1",
    sourceName: "Example Watch",
    ...over,
  });
}
