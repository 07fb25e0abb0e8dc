import { addLocalDays, localDayKey } from "../../../core/dates";
import { white } from "../../../core/palette";
import { alpha } from "../../../core/theme";
import { sixWeekRowLabels, sixWeeksStart } from "../../../widgets/common/six_weeks";
import { type MoodDay, moodColor } from "../models/mood_models";

export const moodGridColumns = 7;
export const moodGridRows = 6;

// The theme's on-primary colour (white) at alpha 20 and 38 of 255.
export const futureCellColor = alpha(white, 20 / 255);
export const pastCellColor = alpha(white, 38 / 255);

export interface MoodGrid {
  /** Local midnight of the first cell (a Monday). */
  firstDay: Date;
  days: Date[];
  colors: string[];
  texts: string[];
  highlighted: Set<number>;
  rowLabels: string[];
}

/** The Monday five weeks before the selected day's Monday, local midnight. */
export const moodGridStart = sixWeeksStart;

/**
 * Six weeks ending with the selected day's week, Monday first. Days step by calendar day, so a change of
 * clock time (a 23- or 25-hour day) never repeats or skips a date.
 */
export function buildMoodGrid(moodDays: readonly MoodDay[], selected: Date, now: Date): MoodGrid {
  const firstDay = moodGridStart(selected);
  const moods = new Map<string, string>();
  for (const mood of moodDays) moods.set(localDayKey(mood.date), mood.emoji);
  const selectedKey = localDayKey(selected);
  const days: Date[] = [];
  const colors: string[] = [];
  const texts: string[] = [];
  const highlighted = new Set<number>();
  for (let i = 0; i < moodGridRows * moodGridColumns; i++) {
    const day = addLocalDays(firstDay, i);
    const key = localDayKey(day);
    const emoji = moods.get(key);
    days.push(day);
    if (emoji !== undefined) {
      colors.push(moodColor(emoji));
      texts.push(emoji);
    } else {
      colors.push(day.getTime() > now.getTime() ? futureCellColor : pastCellColor);
      texts.push("");
    }
    if (key === selectedKey) highlighted.add(i);
  }
  return { firstDay, days, colors, texts, highlighted, rowLabels: sixWeekRowLabels(selected) };
}
