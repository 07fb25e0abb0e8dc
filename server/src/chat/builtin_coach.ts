import {
  activityName,
  formatDay,
  formatMinutes,
  formatNumber,
  type HealthFigures,
} from "../sync/health_figures";
import type { ChatModel, ChatModelInput } from "./chat_model";

const intro =
  "I'm Halcyra's **built-in coach**: no AI model is connected to this server, so I answer from the figures your watch has synced.";

function sleepPart(f: HealthFigures): string {
  const n = f.lastNight;
  if (!n) return "I have no sleep data from you yet. Wear your watch at night and sync in the morning.";
  const lines = [
    `**Last night** (to ${formatDay(n.date)}) you slept **${formatMinutes(n.asleepMinutes)}**, from ${n.start} to ${n.end}.`,
  ];
  const stages = [
    n.deepMinutes > 0 ? `- Deep: ${formatMinutes(n.deepMinutes)}` : "",
    n.remMinutes > 0 ? `- REM: ${formatMinutes(n.remMinutes)}` : "",
    n.lightMinutes > 0 ? `- Light: ${formatMinutes(n.lightMinutes)}` : "",
    n.awakeMinutes > 0 ? `- Awake: ${formatMinutes(n.awakeMinutes)}` : "",
  ].filter((s) => s !== "");
  if (stages.length > 0) lines.push(stages.join("\n"));
  lines.push(
    n.asleepMinutes < 7 * 60
      ? "That is less than the 7 to 9 hours most students need: aim for a fixed bedtime and keep screens away for the last half hour."
      : "That is a healthy amount of sleep. A steady wake-up time, weekends included, keeps it that way.",
  );
  return lines.join("\n\n");
}

function activityPart(f: HealthFigures): string {
  const lines: string[] = [];
  const last = f.steps[f.steps.length - 1];
  if (last) {
    const average = f.steps.reduce((t, d) => t + d.steps, 0) / f.steps.length;
    lines.push(
      `On ${formatDay(last.date)} you walked **${formatNumber(last.steps)} steps**; over the last seven days you averaged **${formatNumber(average)}** a day.`,
    );
    if (average < 7000)
      lines.push("Try adding a short walk between lectures: 10 minutes is about 1,000 steps.");
  } else {
    lines.push("I have no step counts from you yet.");
  }
  if (f.workouts.length > 0) {
    const list = f.workouts
      .slice(-5)
      .map((w) => `- ${formatDay(w.date)}: ${activityName(w.activity)}, ${formatMinutes(w.minutes)}`)
      .join("\n");
    lines.push(`Your recent workouts:\n${list}`);
  } else {
    lines.push("No workouts in the last seven days; two or three sessions a week make a real difference.");
  }
  return lines.join("\n\n");
}

/** Answers without any language model, from the user's synced figures. */
export class BuiltinCoach implements ChatModel {
  readonly name = "builtin-coach";

  async reply(input: ChatModelInput): Promise<string> {
    const question = (input.turns[input.turns.length - 1]?.content ?? "").toLowerCase();
    const f = input.figures;
    const wantsSleep = /sleep|slept|night|tired|bed|rest|dream|nap/.test(question);
    const wantsActivity = /step|walk|run|sport|workout|exercise|activ|train|gym|move|fitness/.test(question);
    const nothing = !f.lastNight && f.steps.length === 0 && f.workouts.length === 0;
    if (nothing) {
      return `${intro}\n\nI don't have any of your data yet. Pull down on the home screen to sync your watch, then ask me again about your **sleep** or your **activity**.`;
    }
    const parts = [intro];
    if (wantsSleep || !wantsActivity) parts.push(sleepPart(f));
    if (wantsActivity || !wantsSleep) parts.push(activityPart(f));
    if (f.restingHeartRate && !wantsSleep && !wantsActivity) {
      parts.push(
        `Your resting heart rate on ${formatDay(f.restingHeartRate.date)} was **${f.restingHeartRate.bpm} bpm**.`,
      );
    }
    return parts.join("\n\n");
  }
}
