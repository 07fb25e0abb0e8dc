import { observer } from "mobx-react-lite";
import type { KeyboardEvent } from "react";
import { MdSave } from "react-icons/md";
import { NavigationController } from "../../../controllers/navigation_controller";
import { localDayKey, shortMonthName } from "../../../core/dates";
import { useController } from "../../../core/use_controller";
import { MentalController } from "../controllers/mental_controller";
import { t } from "../texts";

/** The save button names the day it saves for: today, or the earlier day selected. */
export function saveLabel(selected: Date, now: Date): string {
  return localDayKey(selected) === localDayKey(now)
    ? t("mental.picker.saveToday")
    : t("mental.picker.saveDay", { day: `${selected.getDate()} ${shortMonthName(selected)}` });
}

/** Where an arrow key moves the choice in a ring of `count` moods (round past either end); undefined for other keys. */
export function moodKeyTarget(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return (index + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

/** What the live line under the button says once a mood is saved. */
export function savedText(mood: string, day: Date, now: Date): string {
  return localDayKey(day) === localDayKey(now)
    ? t("mental.picker.savedToday", { mood })
    : t("mental.picker.savedDay", { mood, day: `${day.getDate()} ${shortMonthName(day)}` });
}

/**
 * The moods of the scale as one radio group: one Tab stop, the arrows choose, each read by its word. The live line
 * under the save button confirms what was saved.
 */
export const MoodEmojiPicker = observer(function MoodEmojiPicker() {
  const controller = useController(MentalController);
  const nav = useController(NavigationController, { optional: true });
  const moods = controller.emojis;
  const chosenIndex = moods.indexOf(controller.selectedEmoji ?? "");
  const tabStop = Math.max(0, chosenIndex);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const target = moodKeyTarget(e.key, tabStop, moods.length);
    if (target === undefined) return;
    e.preventDefault();
    controller.selectEmoji(moods[target]!);
    const tile = e.currentTarget.children[target];
    if (tile instanceof HTMLElement) tile.focus();
  };
  const wordOf = (emoji: string) => controller.emojiLabels.get(emoji) ?? emoji;
  const saved = controller.lastSaved;
  return (
    <section className="mood-picker" aria-labelledby="mood-picker-title">
      <h2 className="mood-picker-title" id="mood-picker-title">
        {t("mental.picker.title")}
      </h2>
      <p className="mood-picker-hint">{t("mental.picker.hint")}</p>
      <div
        className="mood-picker-strip"
        role="radiogroup"
        aria-label={t("mental.picker.choices")}
        onKeyDown={onKeyDown}
      >
        {moods.map((emoji, i) => {
          const selected = emoji === controller.selectedEmoji;
          return (
            <button
              key={emoji}
              type="button"
              role="radio"
              className={`mood-tile${selected ? " selected" : ""}`}
              aria-checked={selected}
              tabIndex={i === tabStop ? 0 : -1}
              aria-label={wordOf(emoji)}
              title={wordOf(emoji)}
              onClick={() => controller.selectEmoji(emoji)}
            >
              <span aria-hidden="true">{emoji}</span>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="mood-save raised-button"
        disabled={controller.isSaving}
        onClick={() => void controller.saveEmojiForToday()}
      >
        <MdSave aria-hidden="true" />
        {saveLabel(nav?.selectedDate ?? new Date(), new Date())}
      </button>
      <p className="mood-saved" role="status">
        {saved && savedText(wordOf(saved.emoji), saved.day, new Date())}
      </p>
    </section>
  );
});
