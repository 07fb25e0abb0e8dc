import { comparePeriods } from "@halcyra/protocol/analysis/periods";
import type { WireData } from "@halcyra/protocol/documents";
import { escapeMarkdown } from "../chat/markdown_text";
import type { Clock } from "../clock";
import type { DocumentsService } from "../documents/documents_service";
import type { HealthFigures } from "../sync/health_figures";
import type { SyncService } from "../sync/sync_service";
import {
  activityIn,
  dayIn,
  formatMinutes,
  type InsightLanguage,
  insightLanguage,
  insightTexts,
  numberIn,
} from "./insight_texts";

export type InsightCategory = "sleep" | "sport" | "generic";

export interface InsightDraft {
  /** Deterministic: the same data gives the same id, so a repeated upload writes nothing new. */
  id: string;
  category: InsightCategory;
  type: string;
  title: string;
  text: string;
  /** The local day ("2026-11-18") the insight speaks of: for a sleep insight, the day its night ended. */
  day?: string;
}

function sleepInsight(f: HealthFigures, language: InsightLanguage): InsightDraft | undefined {
  const night = f.lastNight;
  if (!night || night.asleepMinutes === 0) return undefined;
  const w = insightTexts[language].sleep;
  const share = (m: number) =>
    night.asleepMinutes > 0 ? ` (${numberIn(language, (m / night.asleepMinutes) * 100)}%)` : "";
  const stage = (label: string, m: number, withShare = true) =>
    m > 0 ? `- ${label}: **${formatMinutes(m)}**${withShare ? share(m) : ""}` : "";
  const stages = [
    stage(w.deep, night.deepMinutes),
    stage(w.rem, night.remMinutes),
    stage(w.light, night.lightMinutes),
    stage(w.awake, night.awakeMinutes, false),
  ].filter((l) => l !== "");
  const advice = night.asleepMinutes < 7 * 60 ? w.short : night.asleepMinutes > 9 * 60 + 30 ? w.long : w.fine;
  const asleep = formatMinutes(night.asleepMinutes);
  return {
    id: `sleep-${night.date}`,
    day: night.date,
    category: "sleep",
    type: "sleep_summary",
    title: w.title(asleep),
    text: [
      w.night(dayIn(language, night.date), asleep, night.bedtime, night.wakeTime),
      stages.join("\n"),
      advice,
    ]
      .filter((p) => p !== "")
      .join("\n\n"),
  };
}

function sportInsight(f: HealthFigures, language: InsightLanguage): InsightDraft | undefined {
  const last = f.steps[f.steps.length - 1];
  if (!last && f.workouts.length === 0) return undefined;
  const w = insightTexts[language].sport;
  const day = (date: string) => dayIn(language, date);
  const number = (n: number) => numberIn(language, n);
  const lines: string[] = [];
  let title: string;
  let id: string;
  if (last) {
    const average = f.steps.reduce((t, d) => t + d.steps, 0) / f.steps.length;
    const best = [...f.steps].sort((a, b) => b.steps - a.steps)[0]!;
    id = `sport-${last.date}`;
    title = w.title(number(last.steps));
    lines.push(
      w.walked(day(last.date), number(last.steps)),
      `- ${w.average(number(average))}\n- ${w.best(day(best.date), number(best.steps))}`,
    );
  } else {
    const latest = f.workouts[f.workouts.length - 1]!;
    id = `sport-${latest.date}`;
    title = w.titleNoSteps;
  }
  if (f.workouts.length > 0) {
    const minutes = f.workouts.reduce((t, x) => t + x.minutes, 0);
    const list = f.workouts
      .slice(-5)
      .map(
        (x) =>
          `- ${day(x.date)}: ${escapeMarkdown(activityIn(language, x.activity))}, ${formatMinutes(x.minutes)}${x.energy ? `, ${number(x.energy)} kcal` : ""}`,
      )
      .join("\n");
    lines.push(`${w.workouts(f.workouts.length, formatMinutes(minutes))}\n${list}`);
  } else {
    lines.push(w.noWorkouts);
  }
  return {
    id,
    day: id.slice("sport-".length),
    category: "sport",
    type: "activity_summary",
    title,
    text: lines.join("\n\n"),
  };
}

function genericInsights(f: HealthFigures, language: InsightLanguage): InsightDraft[] {
  const texts = insightTexts[language];
  const out: InsightDraft[] = [
    {
      id: "generic-welcome",
      category: "generic",
      type: "welcome",
      title: texts.welcome.title,
      text: texts.welcome.text,
    },
  ];
  const hr = f.restingHeartRate;
  if (hr) {
    const w = texts.heart;
    const comment = hr.bpm < 50 ? w.low : hr.bpm <= 80 ? w.usual : w.high;
    out.push({
      id: `generic-resting-heart-rate-${hr.date}`,
      category: "generic",
      type: "heart_rate",
      title: w.title(hr.bpm),
      text: w.text(dayIn(language, hr.date), hr.bpm, comment),
    });
  }
  return out;
}

const clockOfMinutes = (minutes: number, fromNoon: boolean) => {
  const m = (((Math.round(minutes) + (fromNoon ? 720 : 0)) % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
};

/** A change in words inside a line: "24 min more than last week" (its capital is the line's, not its own). */
const inLine = (words: string, language: InsightLanguage) =>
  words.charAt(0).toLocaleLowerCase(language) + words.slice(1);

/** "Your week": the last whole week's averages and their change against the week before, as the app says them. */
function weekInsight(f: HealthFigures, language: InsightLanguage): InsightDraft | undefined {
  const v = f.lastWeek;
  if (!v) return undefined;
  const w = insightTexts[language].week;
  const a = v.current.averages;
  // Read the week after: its "last week" is this one, so the change is against the week before it.
  const c = comparePeriods(v.current, v.previous, language, "before");
  const n = v.current.daysWithData;
  const change = (metric: keyof typeof c) => inLine(c[metric].words, language);
  const lines = [
    a.sleepMinutes !== undefined
      ? w.sleep(formatMinutes(Math.round(a.sleepMinutes)), n.sleepMinutes, change("sleepMinutes"))
      : "",
    a.bedtime !== undefined ? w.bedtime(clockOfMinutes(a.bedtime, true), change("bedtime")) : "",
    a.steps !== undefined ? w.steps(numberIn(language, a.steps), change("steps")) : "",
    a.restingHeartRate !== undefined
      ? w.restingHeartRate(Math.round(a.restingHeartRate), change("restingHeartRate"))
      : "",
    a.mindfulMinutes !== undefined
      ? w.mindfulness(formatMinutes(Math.round(a.mindfulMinutes)), change("mindfulMinutes"))
      : "",
  ]
    .filter((l) => l !== "")
    .map((l) => `- ${l}`);
  if (lines.length === 0) return undefined;
  const first = v.current.days[0]?.day;
  const last = v.current.days[v.current.days.length - 1]?.day;
  if (!first || !last) return undefined;
  return {
    id: `week-${first}`,
    category: "generic",
    type: "weekly_summary",
    title: w.title,
    text: [w.range(dayIn(language, first), dayIn(language, last)), lines.join("\n")].join("\n\n"),
  };
}

export function draftInsights(f: HealthFigures, language: InsightLanguage = "en"): InsightDraft[] {
  return [
    sleepInsight(f, language),
    sportInsight(f, language),
    weekInsight(f, language),
    ...genericInsights(f, language),
  ].filter((d): d is InsightDraft => d !== undefined);
}

/**
 * Writes the insights of a user's stored data, in the account's language. A new id creates a document; an
 * unread one whose text changed (more samples of the same night arrived, or another language) is rewritten; a
 * read one is left alone.
 */
export class InsightWriter {
  constructor(
    private readonly sync: SyncService,
    private readonly docs: DocumentsService,
    private readonly clock: Clock,
  ) {}

  /** `figures` when the caller has them fresh; else they are read now. */
  async write(uid: string, figures?: HealthFigures): Promise<number> {
    // The language the student's app last told for the account (English until it has told one).
    const language = insightLanguage((await this.docs.serverGet(`users/${uid}`))?.data.language);
    const drafts = draftInsights(figures ?? (await this.sync.figures(uid)), language);
    const nowIso = new Date(this.clock()).toISOString();
    const writes: { path: string; data: WireData; onlyIfAbsent?: boolean }[] = [];
    for (const d of drafts) {
      const path = `users/${uid}/insights/${d.id}`;
      const existing = await this.docs.serverGet(path);
      if (
        existing &&
        (existing.data.read === true ||
          (existing.data.title === d.title && existing.data.text === d.text && existing.data.day === d.day))
      ) {
        continue;
      }
      writes.push({
        path,
        data: {
          category: d.category,
          type: d.type,
          userId: uid,
          title: d.title,
          text: d.text,
          ...(d.day ? { day: d.day } : {}),
          createdAt: existing?.data.createdAt ?? { $timestamp: nowIso },
          read: false,
        },
      });
    }
    return writes.length > 0 ? await this.docs.serverWriteAll(writes) : 0;
  }
}
