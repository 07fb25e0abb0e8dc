import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useState } from "react";
import { MdSave } from "react-icons/md";
import { NavigationController } from "../../../controllers/navigation_controller";
import { localDayKey, shortMonthName } from "../../../core/dates";
import { useController } from "../../../core/use_controller";
import { MentalController } from "../controllers/mental_controller";
import { t } from "../texts";

const repeats = 5;

/** The save button names the day it saves for: today, or the earlier day selected. */
export function saveLabel(selected: Date, now: Date): string {
  return localDayKey(selected) === localDayKey(now)
    ? t("mental.picker.saveToday")
    : t("mental.picker.saveDay", { day: `${selected.getDate()} ${shortMonthName(selected)}` });
}

/** Where an arrow key moves focus in a strip of `count` tiles; undefined for any other key. */
export function stripKeyTarget(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return Math.min(count - 1, index + 1);
    case "ArrowLeft":
    case "ArrowUp":
      return Math.max(0, index - 1);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

/** The emoji strip (the scale five times over) and the save button. */
export const MoodEmojiPicker = observer(function MoodEmojiPicker() {
  const controller = useController(MentalController);
  const nav = useController(NavigationController, { optional: true });
  const tiles = Array.from({ length: repeats }, () => controller.emojis).flat();
  // One Tab stop for the whole strip; the arrows move inside it.
  const [focusIndex, setFocusIndex] = useState<number | undefined>(undefined);
  const chosenIndex = tiles.indexOf(controller.selectedEmoji ?? "");
  const tabStop = focusIndex ?? Math.max(0, chosenIndex);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const target = stripKeyTarget(e.key, tabStop, tiles.length);
    if (target === undefined) return;
    e.preventDefault();
    setFocusIndex(target);
    const tile = e.currentTarget.children[target];
    if (tile instanceof HTMLElement) tile.focus();
  };
  return (
    <section className="mood-picker" aria-label={t("mental.picker.title")}>
      <h2 className="mood-picker-title">{t("mental.picker.title")}</h2>
      <p className="mood-picker-hint">{t("mental.picker.hint")}</p>
      <div
        className="mood-picker-strip"
        role="group"
        aria-label={t("mental.picker.choices")}
        onKeyDown={onKeyDown}
      >
        {tiles.map((emoji, i) => {
          const selected = emoji === controller.selectedEmoji;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: each emoji appears five times; the tile is its position
              key={i}
              type="button"
              className={`mood-tile${selected ? " selected" : ""}`}
              aria-pressed={selected}
              tabIndex={i === tabStop ? 0 : -1}
              onFocus={() => setFocusIndex(i)}
              aria-label={controller.emojiLabels.get(emoji) ?? emoji}
              title={controller.emojiLabels.get(emoji)}
              onClick={() => controller.selectEmoji(emoji)}
            >
              {emoji}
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
    </section>
  );
});
