import { type DayAggregate, readDayAggregates } from "@halcyra/protocol/analysis/day_aggregates";
import { readingOfSample } from "@halcyra/protocol/analysis/reading";
import type { TimeWindow } from "@halcyra/protocol/analysis/wall_clock";
import { builtinCoachReply, type CoachTurn } from "@halcyra/protocol/coach/builtin_coach";
import {
  type CoachDay,
  coachDaysAtMost,
  coachDaysOf,
  coachDaysWindow,
  coachDayTypes,
  coachFiguresOf,
  coachRecentTypes,
  coachRecentWindow,
} from "@halcyra/protocol/coach/coach_figures";
import { detectDistress } from "@halcyra/protocol/coach/distress";
import { escapeMarkdown } from "@halcyra/protocol/coach/markdown_text";
import { crisisAnswer, defaultSupportPointers, type SupportPointers } from "@halcyra/protocol/coach/support";
import { detectLanguage } from "@halcyra/protocol/coach/understanding";
import type { HealthSampleType } from "@halcyra/protocol/health_types";
import { effectivePersona } from "@halcyra/protocol/personas";
import { currentLanguage } from "../../../core/i18n";
import type { HealthStoreClient } from "../../../platform/health/types";
import { localWindow, wallClockOf } from "../../../services/health/time";

export interface PhoneCoachDeps {
  health: HealthStoreClient;
  watchId: () => string;
  /** The assistant the server runs, when it has said: named in the note under each answer. */
  serverModel: () => { name: string; builtin: boolean } | undefined;
  /** Where to get help, as the server last said; the defaults before it ever has. */
  support?: () => SupportPointers;
  /**
   * The days the dashboards' periods are made of, from `first` to `last` (wall clock): the app passes the days
   * its screens keep; without it they are read from the health store.
   */
  dayAggregates?: (first: number, last: number) => Promise<DayAggregate[]>;
}

/** Why the answer comes from the phone. */
export type PhoneReason = "signedOut" | "offline" | "unreachable";

function note(reason: PhoneReason, model: { name: string; builtin: boolean } | undefined): string {
  const why =
    reason === "signedOut"
      ? "You're signed out, so the built-in coach answered on this phone, from its own figures."
      : reason === "offline"
        ? "You're offline, so the built-in coach answered on this phone, from its own figures."
        : "The server couldn't be reached, so the built-in coach answered on this phone, from its own figures.";
  const online =
    model && !model.builtin
      ? ` When you're online and signed in, your university's assistant (${escapeMarkdown(model.name)}) answers.`
      : " When you're online and signed in, the coach answers from the figures you've synced.";
  return `_${why}${online}_`;
}

/**
 * The built-in coach on the phone: the same code the server runs, on the figures the dashboards compute from
 * this phone's health store. No thread is kept: the conversation stays on screen.
 */
export class PhoneCoach {
  constructor(private readonly deps: PhoneCoachDeps) {}

  private async read(types: readonly string[], w: TimeWindow) {
    const { start, end } = localWindow(w);
    await this.deps.health.configure();
    const samples = await this.deps.health.getHealthDataFromTypes({
      types: types as HealthSampleType[],
      startTime: start,
      endTime: end,
    });
    return this.deps.health.removeDuplicates(samples).map(readingOfSample);
  }

  async reply(turns: readonly CoachTurn[], personality: string | undefined, now: Date, reason: PhoneReason) {
    const question = turns.at(-1)?.content ?? "";
    const support = this.deps.support?.() ?? defaultSupportPointers;
    // Where to get help comes first, and alone: no figures under it.
    const language = detectLanguage(question, currentLanguage());
    const found = detectDistress(question, language);
    if (found.distress) {
      return crisisAnswer(support, found.language ?? language, found.about ?? "self");
    }
    const wall = wallClockOf(now);
    const watchId = this.deps.watchId();
    const recent = await this.read(coachRecentTypes, coachRecentWindow(wall));
    const figures = coachFiguresOf(recent, wall, watchId === "" ? undefined : watchId);
    const days = async (dates: readonly string[]): Promise<CoachDay[]> => {
      if (dates.length === 0) return [];
      const last = dates.slice(-coachDaysAtMost);
      return coachDaysOf(await this.read(coachDayTypes, coachDaysWindow(last)), last, watchId);
    };
    const aggregates = (first: string, last: string, types?: readonly string[]): Promise<DayAggregate[]> => {
      const [a, b] = [Date.parse(`${first}T00:00:00Z`), Date.parse(`${last}T00:00:00Z`)];
      // The kept days hold every figure already.
      if (this.deps.dayAggregates) return this.deps.dayAggregates(a, b);
      const read = (kinds: readonly string[], from: number, to: number) =>
        this.read(kinds, { start: from, end: to });
      return readDayAggregates(read, a, b, watchId, types);
    };
    const answer = await builtinCoachReply({
      turns,
      figures,
      days,
      aggregates,
      personality: effectivePersona(personality),
      support,
      onPhone: true,
      language: currentLanguage(),
    });
    return `${answer}\n\n${note(reason, this.deps.serverModel())}`;
  }
}
