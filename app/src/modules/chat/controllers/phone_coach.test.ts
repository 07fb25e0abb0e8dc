/*
 * Runs the phone's coach against an in-memory health store and checks the Markdown text it
 * returns. A small set of sleep and step samples goes through the store's time and type filter,
 * then through the figure code, and comes back as an answer with a note on why the phone replied.
 * The phone and the watch overlap in those samples on purpose, so each expected number also shows
 * which source was counted.
 */
import type { HealthSample } from "@halcyra/protocol/health_types";
import { healthSample } from "@halcyra/protocol/test/health_sample";
import { describe, expect, it, vi } from "vitest";
import type { HealthReadRequest } from "../../../platform/health/types";
import { PhoneCoach } from "./phone_coach";

const WATCH = "com.phone.coach.watch";
/**
 * Months count from 0, so 11 is December; local time keeps the expected clock times the same in
 * any time zone.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m);
/**
 * A sleep stage's value is its length in minutes: 23:45 to 02:00 gives 135.
 */
const stage = (type: HealthSample["type"], from: Date, to: Date, sourceId = WATCH) =>
  healthSample({
    type,
    dateFrom: from,
    dateTo: to,
    value: (to.getTime() - from.getTime()) / 60_000,
    sourceId,
  });
const steps = (from: Date, to: Date, value: number, sourceId: string) =>
  healthSample({ type: "STEPS", dateFrom: from, dateTo: to, value, sourceId });

/** Thursday 17 December: 7 h 15 min of sleep from 23:45; Wednesday, phone and watch steps over the same walk. */
const samples: HealthSample[] = [
  stage("SLEEP_LIGHT", at(16, 23, 45), at(17, 2, 0)),
  stage("SLEEP_DEEP", at(17, 2, 0), at(17, 3, 30)),
  stage("SLEEP_REM", at(17, 3, 30), at(17, 7, 0)),
  stage("SLEEP_ASLEEP", at(16, 23, 0), at(17, 8, 0), "com.phone"),
  steps(at(16, 9), at(16, 10), 2300, "com.phone"),
  steps(at(16, 9), at(16, 9, 30), 900, WATCH),
];

const store = {
  configure: vi.fn(async () => {}),
  deviceId: "dev",
  requestAuthorization: async () => true,
  hasPermissions: async () => true,
  getHealthDataFromTypes: vi.fn(async (r: HealthReadRequest) =>
    samples.filter(
      (s) =>
        r.types.includes(s.type) &&
        s.dateFrom.getTime() >= r.startTime.getTime() &&
        s.dateFrom.getTime() <= r.endTime.getTime(),
    ),
  ),
  // Keeps both step samples, so counting the shared walk once is left to the figure code.
  removeDuplicates: (s: readonly HealthSample[]) => [...s],
};

/**
 * Neither support pointers nor kept days are passed, so replies use the default pointers and read
 * day aggregates from the store.
 */
function coach(model?: { name: string; builtin: boolean }) {
  return new PhoneCoach({ health: store, watchId: () => WATCH, serverModel: () => model });
}
const ask = (
  question: string,
  reason: "signedOut" | "offline" = "offline",
  model?: { name: string; builtin: boolean },
) => coach(model).reply([{ role: "user", content: question }], "stroud", at(17, 9, 30), reason);

describe("the coach on the phone", () => {
  // The watch's stages add up to 2 h 15 min + 1 h 30 min + 3 h 30 min; the phone's nine-hour block
  // from 23:00 must change neither total nor bedtime.
  it("answers last night from the phone's own figures, the watch's night only", async () => {
    const answer = await ask("How did I sleep last night?");
    expect(answer).toContain("answering on your phone");
    expect(answer).toContain("**Last night** you slept **7 h 15 min**, from 23:45 to 07:00");
    expect(answer).toContain("You're offline, so the built-in coach answered on this phone");
  });

  // The question is Italian, and the answer has to follow its language.
  it("answers a day asked about, counting phone and watch steps once", async () => {
    const answer = await ask("Quanti passi ho fatto ieri?");
    // 900 of the watch, then the phone's other half hour: 1,150.
    expect(answer).toContain("**2050 passi**");
  });

  it("answers a stretch from the days the periods are made of: the watch's one night this week", async () => {
    const answer = await ask("How did I sleep this week?");
    expect(answer).toContain(
      "This week (Monday 14 December – Thursday 17 December) you slept **7 h 15 min** a night on average (no data last week to compare with), over 1 recorded night.",
    );
    expect(answer).toContain("Your average bedtime was 23:45");
  });

  // An unknown model and the built-in one give the same note; another model's name is escaped, or
  // its brackets would render as a link.
  it.each([
    [undefined, "the coach answers from the figures you've synced"],
    [{ name: "built-in coach", builtin: true }, "the coach answers from the figures you've synced"],
    [{ name: "Qwen [3](x)", builtin: false }, "your university's assistant (Qwen \\[3\\]\\(x\\)) answers"],
  ])("says who answers online and signed in (%j)", async (model, text) => {
    const answer = await ask("How did I sleep last night?", "signedOut", model);
    expect(answer).toContain("You're signed out");
    expect(answer).toContain(text);
  });

  // The distress check returns before the store is read.
  it("meets distress with where to get help, and nothing else", async () => {
    const answer = await ask("I want to kill myself");
    expect(answer).toContain("Call **112**");
    expect(answer).not.toMatch(/slept|steps/);
  });
});
