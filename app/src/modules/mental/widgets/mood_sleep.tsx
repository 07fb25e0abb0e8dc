/*
 * Joins the month's day aggregates with the saved moods into rows, and shows them as a compact
 * grid, an optional sentence and a table. The rows and the pattern are worked out on each render
 * from the two controllers, so a newly saved mood shows up without a reload. Grid, summary and
 * table all use the same rows and therefore agree.
 */
import { observer } from "mobx-react-lite";
import { intlLocale } from "../../../core/i18n";
import { useController } from "../../../core/use_controller";
import { ChartTable } from "../../../widgets/charts/chart_table";
import "../../../widgets/common/figure_card.css";
import { durationText, noFigure } from "../../../widgets/common/figure_format";
import { MentalController } from "../controllers/mental_controller";
import { MoodSleepController, moodNightRows, patternOf } from "../controllers/mood_sleep_controller";
import { moodLabels } from "../models/mood_models";
import { t } from "../texts";

/** The month's moods, oldest first, each beside the night before it; and one careful sentence when it holds. */
export const MoodSleep = observer(function MoodSleep() {
  const mental = useController(MentalController);
  const c = useController(MoodSleepController);
  // This comes after both hooks, since React needs the same hooks on each render. It also
  // guarantees that c.days[0] below exists.
  if (c.days.length === 0) return null;
  const rows = moodNightRows(c.days, mental.moodDays);
  const pattern = patternOf(rows);
  // A day's start is read as a UTC instant, here and in the grid cells. Formatted in a local zone
  // west of UTC, 1 March would show as 28 February.
  const dayName = new Intl.DateTimeFormat(intlLocale(), {
    weekday: "short",
    day: "numeric",
    month: "short",
    timeZone: "UTC",
  });
  const monthName = new Intl.DateTimeFormat(intlLocale(), {
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  });
  const month = monthName.format(new Date(c.days[0]!.start));
  // Only a missing night gets the placeholder; 0 minutes would still be formatted as a duration.
  const night = (m: number | undefined) => (m === undefined ? noFigure : durationText(m));
  const word = (emoji: string) => moodLabels.get(emoji) ?? emoji;
  // Serves as both the image's label and the table's caption. With 11 moods, one of them lacking a
  // night, it counts 11 and 10.
  const summary = t("mental.moodSleep.summary", {
    month,
    moods: rows.length,
    nights: rows.filter((r) => r.sleepMinutes !== undefined).length,
  });
  return (
    <section className="figure-card mood-sleep" aria-label={t("mental.moodSleep.title")}>
      <h2 className="figure-card-title">{t("mental.moodSleep.title")}</h2>
      {rows.length === 0 ? (
        <p className="mood-sleep-empty">{t("mental.moodSleep.empty", { month })}</p>
      ) : (
        <>
          <div className="mood-sleep-grid" role="img" aria-label={summary}>
            {rows.map((r) => (
              <div key={r.day} className="mood-sleep-cell">
                <span className="mood-sleep-date">{new Date(r.start).getUTCDate()}</span>
                <span className="mood-sleep-emoji">{r.emoji}</span>
                <span className="mood-sleep-night">{night(r.sleepMinutes)}</span>
              </div>
            ))}
          </div>
          {pattern && (
            <p className="mood-sleep-pattern">
              {t("mental.moodSleep.pattern", { lower: pattern.lowerDays, days: pattern.shortDays })}
            </p>
          )}
          <ChartTable
            caption={summary}
            headers={[t("mental.moodSleep.day"), t("mental.moodSleep.mood"), t("mental.moodSleep.night")]}
            rows={rows.map((r) => [
              dayName.format(new Date(r.start)),
              `${r.emoji} ${word(r.emoji)}`,
              night(r.sleepMinutes),
            ])}
          />
        </>
      )}
    </section>
  );
});
