import type { WireData } from "@halcyra/protocol/documents";
import { escapeMarkdown } from "../chat/markdown_text";
import type { Clock } from "../clock";
import type { DocumentsService } from "../documents/documents_service";
import {
  activityName,
  formatDay,
  formatMinutes,
  formatNumber,
  type HealthFigures,
} from "../sync/health_figures";
import type { SyncService } from "../sync/sync_service";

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

function sleepInsight(f: HealthFigures): InsightDraft | undefined {
  const night = f.lastNight;
  if (!night || night.asleepMinutes === 0) return undefined;
  const share = (m: number) =>
    night.asleepMinutes > 0 ? ` (${Math.round((m / night.asleepMinutes) * 100)}%)` : "";
  const stages = [
    night.deepMinutes > 0
      ? `- Deep sleep: **${formatMinutes(night.deepMinutes)}**${share(night.deepMinutes)}`
      : "",
    night.remMinutes > 0
      ? `- REM sleep: **${formatMinutes(night.remMinutes)}**${share(night.remMinutes)}`
      : "",
    night.lightMinutes > 0
      ? `- Light sleep: **${formatMinutes(night.lightMinutes)}**${share(night.lightMinutes)}`
      : "",
    night.awakeMinutes > 0 ? `- Awake: **${formatMinutes(night.awakeMinutes)}**` : "",
  ].filter((l) => l !== "");
  const advice =
    night.asleepMinutes < 7 * 60
      ? "That is under the 7 to 9 hours that most students need. Going to bed 30 minutes earlier tonight is an easy first step."
      : night.asleepMinutes > 9 * 60 + 30
        ? "A long night: if you often need this much, a steadier bedtime through the week can help."
        : "That is within the 7 to 9 hours that most students need. Keep the same rhythm, weekends included.";
  return {
    id: `sleep-${night.date}`,
    day: night.date,
    category: "sleep",
    type: "sleep_summary",
    title: `${formatMinutes(night.asleepMinutes)} of sleep`,
    text: [
      `On the night to **${formatDay(night.date)}** you slept **${formatMinutes(night.asleepMinutes)}**, from ${night.bedtime} to ${night.wakeTime}.`,
      stages.join("\n"),
      advice,
    ]
      .filter((p) => p !== "")
      .join("\n\n"),
  };
}

function sportInsight(f: HealthFigures): InsightDraft | undefined {
  const last = f.steps[f.steps.length - 1];
  if (!last && f.workouts.length === 0) return undefined;
  const lines: string[] = [];
  let title: string;
  let id: string;
  if (last) {
    const average = f.steps.reduce((t, d) => t + d.steps, 0) / f.steps.length;
    const best = [...f.steps].sort((a, b) => b.steps - a.steps)[0]!;
    id = `sport-${last.date}`;
    title = `${formatNumber(last.steps)} steps`;
    lines.push(
      `On **${formatDay(last.date)}** you walked **${formatNumber(last.steps)} steps**.`,
      `- 7-day average: **${formatNumber(average)} steps** a day\n- Best day: ${formatDay(best.date)} with ${formatNumber(best.steps)} steps`,
    );
  } else {
    const latest = f.workouts[f.workouts.length - 1]!;
    id = `sport-${latest.date}`;
    title = "Your week in sport";
  }
  if (f.workouts.length > 0) {
    const minutes = f.workouts.reduce((t, w) => t + w.minutes, 0);
    const list = f.workouts
      .slice(-5)
      .map(
        (w) =>
          `- ${formatDay(w.date)}: ${escapeMarkdown(activityName(w.activity))}, ${formatMinutes(w.minutes)}${w.energy ? `, ${Math.round(w.energy)} kcal` : ""}`,
      )
      .join("\n");
    lines.push(
      `You logged **${f.workouts.length} workout${f.workouts.length === 1 ? "" : "s"}** (${formatMinutes(minutes)}) in the last seven days:\n${list}`,
    );
  } else {
    lines.push("No workouts in the last seven days: even a 20-minute walk between lectures counts.");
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

function genericInsights(f: HealthFigures): InsightDraft[] {
  const out: InsightDraft[] = [
    {
      id: "generic-welcome",
      category: "generic",
      type: "welcome",
      title: "Your data is in sync",
      text: "Halcyra now receives your watch's data. After each sync you will find short notes here about your **sleep**, your **activity** and your overall wellbeing.\n\n- Pull down on the home screen to sync\n- Tap a note to read it, then it moves out of the unread list",
    },
  ];
  const hr = f.restingHeartRate;
  if (hr) {
    const comment =
      hr.bpm < 50
        ? "That is low; common in trained athletes. If you feel dizzy or tired, talk to a doctor."
        : hr.bpm <= 80
          ? "That is in the usual range for adults. Good sleep and regular activity help keep it there."
          : "That is on the high side. Stress, caffeine, little sleep or an infection can raise it; watch how it develops.";
    out.push({
      id: `generic-resting-heart-rate-${hr.date}`,
      category: "generic",
      type: "heart_rate",
      title: `Resting heart rate ${hr.bpm} bpm`,
      text: `Your resting heart rate on **${formatDay(hr.date)}** was **${hr.bpm} bpm**. ${comment}`,
    });
  }
  return out;
}

const clockOfMinutes = (minutes: number, fromNoon: boolean) => {
  const m = (((Math.round(minutes) + (fromNoon ? 720 : 0)) % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
};

/** "Your week": the last whole week's averages and their change against the week before, as the app says them. */
function weekInsight(f: HealthFigures): InsightDraft | undefined {
  const v = f.lastWeek;
  if (!v) return undefined;
  const a = v.current.averages;
  const c = v.changes;
  const n = v.current.daysWithData;
  const lines = [
    a.sleepMinutes !== undefined
      ? `- Sleep: **${formatMinutes(Math.round(a.sleepMinutes))}** a night over ${n.sleepMinutes} nights; ${c.sleepMinutes.words.toLowerCase()}`
      : "",
    a.bedtime !== undefined
      ? `- Bedtime: **${clockOfMinutes(a.bedtime, true)}** on average; ${c.bedtime.words.toLowerCase()}`
      : "",
    a.steps !== undefined
      ? `- Steps: **${formatNumber(a.steps)}** a day; ${c.steps.words.toLowerCase()}`
      : "",
    a.restingHeartRate !== undefined
      ? `- Resting heart rate: **${Math.round(a.restingHeartRate)} bpm**; ${c.restingHeartRate.words.toLowerCase()}`
      : "",
    a.mindfulMinutes !== undefined
      ? `- Mindfulness: **${formatMinutes(Math.round(a.mindfulMinutes))}** on the days you practised; ${c.mindfulMinutes.words.toLowerCase()}`
      : "",
  ].filter((l) => l !== "");
  if (lines.length === 0) return undefined;
  const first = v.current.days[0]?.day;
  const last = v.current.days[v.current.days.length - 1]?.day;
  if (!first || !last) return undefined;
  return {
    id: `week-${first}`,
    category: "generic",
    type: "weekly_summary",
    title: "Your week",
    text: [`From **${formatDay(first)}** to **${formatDay(last)}**:`, lines.join("\n")].join("\n\n"),
  };
}

export function draftInsights(f: HealthFigures): InsightDraft[] {
  return [sleepInsight(f), sportInsight(f), weekInsight(f), ...genericInsights(f)].filter(
    (d): d is InsightDraft => d !== undefined,
  );
}

/**
 * Writes the insights of a user's stored data. A new id creates a document; an unread one whose text changed
 * (more samples of the same night arrived) is rewritten; a read one is left alone.
 */
export class InsightWriter {
  constructor(
    private readonly sync: SyncService,
    private readonly docs: DocumentsService,
    private readonly clock: Clock,
  ) {}

  /** `figures` when the caller has them fresh; else they are read now. */
  async write(uid: string, figures?: HealthFigures): Promise<number> {
    const drafts = draftInsights(figures ?? (await this.sync.figures(uid)));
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
