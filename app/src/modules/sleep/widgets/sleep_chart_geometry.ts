import { durationParts } from "@halcyra/protocol/coach/format";
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { formatDate, localClockText, weekdayShortNames } from "../../../core/dates";
import { blue500, green500, purple500, tertiary } from "../../../core/palette";
import { alpha } from "../../../core/theme";
import { durationText, noFigure } from "../../../widgets/common/figure_format";
import { t } from "../texts";

/** Material palette, primary shade (500). */
export const StageColors = {
  awake: tertiary,
  rem: green500,
  light: blue500,
  deep: purple500,
  asleep: blue500,
} as const;

/** Material green at 80 % opacity. */
export const regularityBarColor = alpha(green500, 0.8);

export interface TimelineRow {
  type: HealthSampleType;
  label: string;
  color: string;
}

/** A stage's name in the language shown ("Awake", "REM", "Light", "Deep", "Asleep"). */
export function stageName(stage: string): string {
  switch (stage) {
    case "Awake":
      return t("sleep.stage.awake");
    case "REM":
      return t("sleep.stage.rem");
    case "Light":
      return t("sleep.stage.light");
    case "Deep":
      return t("sleep.stage.deep");
    case "Asleep":
      return t("sleep.stage.asleep");
    default:
      return stage;
  }
}

/** A row whose label is read when drawn, so it follows the language shown. */
const row = (type: HealthSampleType, stage: string, color: string): TimelineRow => ({
  type,
  get label() {
    return stageName(stage);
  },
  color,
});

export const detailedRows: readonly TimelineRow[] = [
  row("SLEEP_AWAKE", "Awake", StageColors.awake),
  row("SLEEP_REM", "REM", StageColors.rem),
  row("SLEEP_LIGHT", "Light", StageColors.light),
  row("SLEEP_DEEP", "Deep", StageColors.deep),
];

export const basicRows: readonly TimelineRow[] = [
  row("SLEEP_ASLEEP", "Asleep", StageColors.asleep),
  row("SLEEP_AWAKE", "Awake", StageColors.awake),
];

const detailedTypes: ReadonlySet<HealthSampleType> = new Set(["SLEEP_DEEP", "SLEEP_LIGHT", "SLEEP_REM"]);

/** The row a sample is drawn in: awake in bed is awake. */
function rowType(type: HealthSampleType): HealthSampleType {
  return type === "SLEEP_AWAKE_IN_BED" ? "SLEEP_AWAKE" : type;
}

/** The night's stages as rows of a table: each drawn sample's times and its stage's name. */
export function timelineTableRows(samples: readonly HealthSample[]): string[][] {
  const rows = timelineRows(samples);
  return samples.flatMap((s) => {
    const row = rows.find((r) => r.type === rowType(s.type));
    return row ? [[`${clockText(s.dateFrom)}–${clockText(s.dateTo)}`, row.label]] : [];
  });
}

/** A night from a watch that only tells asleep from awake. */
export function isBasicSleepData(samples: readonly HealthSample[]): boolean {
  if (samples.length === 0) return false;
  if (samples.some((s) => detailedTypes.has(s.type))) return false;
  return samples.some((s) => s.type === "SLEEP_ASLEEP" || rowType(s.type) === "SLEEP_AWAKE");
}

export function timelineRows(samples: readonly HealthSample[]): readonly TimelineRow[] {
  return isBasicSleepData(samples) ? basicRows : detailedRows;
}

/** The value at which the night ends; the axis runs to `timelineMax`. */
export const timelineEnd = 14;
export const timelineMax = 15;

export interface TimelineSegment {
  row: number;
  from: number;
  to: number;
  color: string;
  /** "Deep 01:10–02:05", for the segment's tooltip. */
  title: string;
}

function wholeSeconds(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 1000);
}

/** The latest end among the night's samples (a long asleep block can outlast the awake spells after it). */
function nightEnd(samples: readonly HealthSample[]): Date | undefined {
  let end: Date | undefined;
  for (const s of samples) if (!end || s.dateTo.getTime() > end.getTime()) end = s.dateTo;
  return end;
}

/**
 * The stage segments on the 0..14 scale: T0 is the first sample's start, T1 the latest end of the night's
 * samples. Samples of types without a row are not drawn.
 */
export function timelineSegments(samples: readonly HealthSample[]): TimelineSegment[] {
  const first = samples[0];
  const end = nightEnd(samples);
  if (!first || !end) return [];
  const rows = timelineRows(samples);
  const t0 = first.dateFrom;
  const span = wholeSeconds(t0, end);
  // A night of zero length has no scale to lay out on.
  if (span <= 0) return [];
  const segments: TimelineSegment[] = [];
  for (const sample of samples) {
    const type = rowType(sample.type);
    const row = rows.findIndex((r) => r.type === type);
    if (row < 0) continue;
    segments.push({
      row,
      from: (timelineEnd * wholeSeconds(t0, sample.dateFrom)) / span,
      to: (timelineEnd * wholeSeconds(t0, sample.dateTo)) / span,
      color: rows[row]!.color,
      title: t("sleep.timeline.segment", {
        stage: rows[row]!.label,
        from: clockText(sample.dateFrom),
        to: clockText(sample.dateTo),
      }),
    });
  }
  return segments;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

export interface HourTick {
  value: number;
  /** Local hour, two digits. */
  label: string;
}

/** The whole local hours strictly inside the night, on the same 0..14 scale as the segments. */
export function timelineHourTicks(samples: readonly HealthSample[]): HourTick[] {
  const first = samples[0];
  const end = nightEnd(samples);
  if (!first || !end) return [];
  const t0 = first.dateFrom;
  const span = wholeSeconds(t0, end);
  if (span <= 0) return [];
  const ticks: HourTick[] = [];
  const hour = new Date(t0.getFullYear(), t0.getMonth(), t0.getDate(), t0.getHours() + 1);
  while (hour.getTime() < end.getTime()) {
    ticks.push({ value: (timelineEnd * wholeSeconds(t0, hour)) / span, label: pad2(hour.getHours()) });
    hour.setHours(hour.getHours() + 1);
  }
  return ticks;
}

/** Local "HH:mm"; "" without a date. */
export function clockText(date: Date | undefined): string {
  return date ? localClockText(date) : "";
}

/** The start of the first sample and the latest end. */
export function timelineTimeLabels(samples: readonly HealthSample[]): { start: string; end: string } {
  return { start: clockText(samples[0]?.dateFrom), end: clockText(nightEnd(samples)) };
}

/** "Sleep Duration: 7 h 05 m". */
export function sleepDurationText(totalSleepMinutes: number): string {
  // A night without sleep has no duration to give: the chart says so.
  if (!(Math.trunc(totalSleepMinutes) > 0)) return t("sleep.durationTitle");
  const hours = Math.trunc(totalSleepMinutes / 60);
  const minutes = Math.trunc(totalSleepMinutes % 60);
  return t("sleep.duration", { hours, minutes: pad2(minutes) });
}

export type CumulativeStage = "Awake" | "REM" | "Light" | "Deep";

export interface CumulativeRow {
  label: CumulativeStage;
  /** The stage's name in the language shown. */
  name: string;
  color: string;
  minutes: number;
  /** Bar length on the 0..6 scale; may run past 6. */
  length: number;
  /** The two reference marks, on the bar scale. */
  marks: readonly [number, number];
  durationText: string;
}

export const cumulativeMax = 6;
export const cumulativeScale = 0.015;

const cumulativeOrder: readonly { label: CumulativeStage; color: string }[] = [
  { label: "Awake", color: StageColors.awake },
  { label: "REM", color: StageColors.rem },
  { label: "Light", color: StageColors.light },
  { label: "Deep", color: StageColors.deep },
];

const referenceMarks: readonly (readonly [number, number])[] = [
  [0.0, 0.5],
  [2.0, 2.5],
  [4.0, 4.5],
  [1.75, 2.25],
];

/** The two reference marks of the row at a position (clamped into 0..3). */
export function referenceMarksFor(position: number): readonly [number, number] {
  const i = Math.min(3, Math.max(0, Math.trunc(position)));
  return referenceMarks[i]!;
}

/** "1 h 5 m" as every duration of the dashboards; "–" for a night with no stages at all. */
export function stageDurationText(minutes: number, nightRecorded = true): string {
  return nightRecorded ? durationText(minutes) : noFigure;
}

export function cumulativeRows(minutesByStage: Partial<Record<CumulativeStage, number>>): CumulativeRow[] {
  const recorded = cumulativeOrder.some(({ label }) => Math.trunc(minutesByStage[label] ?? 0) > 0);
  return cumulativeOrder.map(({ label, color }, i) => {
    const minutes = Math.trunc(minutesByStage[label] ?? 0);
    return {
      label,
      name: stageName(label),
      color,
      minutes,
      length: minutes * cumulativeScale,
      marks: referenceMarksFor(i),
      durationText: stageDurationText(minutes, recorded),
    };
  });
}

export interface RegularityNight {
  bedtime?: Date | null;
  wakeTime?: Date | null;
}

export const regularityMax = 12;
export const regularityReference = 8;

/** Hours from bedtime to wake time (whole minutes / 60), clamped to 0..12; 0 for a night without them. */
export function regularityBarValue(night: RegularityNight): { minutes: number; hours: number } {
  if (!night.bedtime || !night.wakeTime) return { minutes: 0, hours: 0 };
  const minutes = Math.trunc((night.wakeTime.getTime() - night.bedtime.getTime()) / 60_000);
  return { minutes, hours: Math.min(regularityMax, Math.max(0, minutes / 60)) };
}

/** Weekday of a date, short: "Mon", "lun". */
export function weekdayText(date: Date): string {
  return weekdayShortNames()[(date.getDay() + 6) % 7]!;
}

/** Weekday of a date in one letter or so, for a column too narrow for "Mon": "M", "L". */
export function weekdayNarrowText(date: Date): string {
  return formatDate(date, { weekday: "narrow" });
}

/** How a weekday under a bar is written: "Mon" or, where the bars stand close, "M". */
export type WeekdayForm = "short" | "narrow";

/**
 * The label under bar i: the weekday of the night it stands for (bar 0 ends on the selected day, each
 * later bar one calendar day earlier); the spacer and positions past 6 are unlabelled.
 */
export function regularityLabel(
  position: number,
  barCount: number,
  selectedDate: Date,
  form: WeekdayForm = "short",
): string {
  if (position < 0 || position >= barCount || position > 6) return "";
  const day = new Date(
    selectedDate.getFullYear(),
    selectedDate.getMonth(),
    selectedDate.getDate() - position,
  );
  return form === "narrow" ? weekdayNarrowText(day) : weekdayText(day);
}

export interface RegularityBar {
  x: number;
  hours: number;
  minutes: number;
  label: string;
  /** The trailing spacer: takes room, draws nothing. */
  spacer: boolean;
}

/**
 * One bar per night, oldest on the left and the selected day's night last, as time reads; then the spacer. No
 * bars at all for an empty week. `nights` come newest first.
 */
export function regularityBars(
  nights: readonly RegularityNight[],
  selectedDate: Date,
  form: WeekdayForm = "short",
): RegularityBar[] {
  if (nights.length === 0) return [];
  const n = nights.length;
  const bars: RegularityBar[] = nights.map((_, x) => ({
    x,
    ...regularityBarValue(nights[n - 1 - x]!),
    label: regularityLabel(n - 1 - x, n, selectedDate, form),
    spacer: false,
  }));
  bars.push({ x: nights.length, hours: 0, minutes: 0, label: "", spacer: true });
  return bars;
}

/** What a screen reader says for the regularity chart: each night's weekday and hours, oldest first. */
export function regularitySummary(bars: readonly RegularityBar[]): string {
  const nights = bars
    .filter((b) => !b.spacer)
    .map((b) => {
      const m = Math.trunc(b.minutes);
      const slept =
        m > 0
          ? t("sleep.regularity.slept", { hours: Math.trunc(m / 60), minutes: pad2(m % 60) })
          : t("sleep.regularity.noSleep");
      return t("sleep.regularity.night", { day: b.label || t("sleep.regularity.aNight"), slept });
    });
  return nights.length > 0
    ? t("sleep.regularity.summary", { nights: nights.join(", ") })
    : t("sleep.regularity.summaryNone");
}

/** "07:05" from whole minutes. */
/**
 * Where the bars and the goal's label stand: the bars share the room left of the label's column, which is at
 * least one bar's band wide and wide enough for the label; the weekdays shrink to one letter where "Mon" would
 * run into its neighbour. Widths are estimated from the font's size (about 0.62 em a letter, bold).
 */
export function regularityLayout(options: {
  bars: number;
  width: number;
  /** The weekday labels' and the goal label's font sizes in px. */
  dayFont: number;
  goalFont: number;
  goalText: string;
  longestDay: string;
}): { centres: number[]; barWidth: number; goalRoom: number; form: WeekdayForm } {
  const { bars, width, dayFont, goalFont, goalText, longestDay } = options;
  const left = 4;
  const right = width - 4;
  if (bars <= 0) return { centres: [], barWidth: 0, goalRoom: 0, form: "short" };
  const goalRoom = Math.min(
    (right - left) / 2,
    Math.max((right - left) / (bars + 1), goalText.length * goalFont * 0.62 + 6),
  );
  const band = (right - left - goalRoom) / bars;
  const centres = spaceAroundCentres(bars, right - left - goalRoom).map((c) => c + left);
  const form: WeekdayForm = longestDay.length * dayFont * 0.62 > band * 0.9 ? "narrow" : "short";
  return { centres, barWidth: Math.min(20, band * 0.5), goalRoom, form };
}

export function averageSleepText(averageSleepMinutes: number): string {
  // The assistant's rule, in the screen's own words: "7 h 12 min", "7 h", "45 min".
  const { h, m } = durationParts(Math.trunc(averageSleepMinutes));
  if (h === 0) return t("sleep.regularity.averageMinutes", { m });
  return m === 0
    ? t("sleep.regularity.averageHours", { h })
    : t("sleep.regularity.averageHoursMinutes", { h, m });
}

/** Centres of n groups spread with equal space around them over a length. */
export function spaceAroundCentres(count: number, length: number): number[] {
  if (count <= 0) return [];
  const band = length / count;
  return Array.from({ length: count }, (_, i) => band * (i + 0.5));
}
