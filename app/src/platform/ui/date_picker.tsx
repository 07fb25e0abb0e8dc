import { useState } from "react";
import { DayPicker, labelDayButton } from "react-day-picker";
import { it } from "react-day-picker/locale/it";
import "react-day-picker/style.css";
import { currentLanguage, intlLocale } from "../../core/i18n";
import { showDialog } from "./dialog_host";

export interface DatePickerOptions {
  firstDate: Date;
  lastDate: Date;
  initialDate: Date;
  heading: string;
  confirmText: string;
  cancelText: string;
  /** The day of the device's earliest sample: the calendar opens earlier than `firstDate` when it is before. */
  earliestHeld?: () => Promise<Date | undefined>;
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The calendar's first day: the given one, or the day of the earliest sample held when that is before it. */
export function firstSelectableDay(firstDate: Date, earliestHeld: Date | undefined): Date {
  if (!earliestHeld || Number.isNaN(earliestHeld.getTime())) return firstDate;
  const day = startOfDay(earliestHeld);
  return day.getTime() < firstDate.getTime() ? day : firstDate;
}

async function earliestHeldSample(earliestHeld: () => Promise<Date | undefined>): Promise<Date | undefined> {
  try {
    return await earliestHeld();
  } catch {
    // Without the store the calendar keeps its own first day.
    return undefined;
  }
}

/** The day's spoken label in the language shown ("Oggi, lunedì 5 gennaio 2026, selezionato"). */
function dayButtonLabel(): typeof labelDayButton {
  const own = currentLanguage() === "it" ? it.labels?.labelDayButton : undefined;
  return typeof own === "function" ? own : labelDayButton;
}

function PickerBody(props: DatePickerOptions & { close: (value: Date | null) => void }) {
  const [selected, setSelected] = useState<Date>(startOfDay(props.initialDate));
  return (
    <div className="date-picker">
      <div className="date-picker-heading" data-dialog-title>
        {props.heading}
      </div>
      <div className="date-picker-selected">
        {selected.toLocaleDateString(intlLocale(), {
          weekday: "short",
          day: "numeric",
          month: "short",
          year: "numeric",
        })}
      </div>
      <DayPicker
        mode="single"
        required
        // Month names, weekdays and the spoken labels in the language shown.
        locale={currentLanguage() === "it" ? it : undefined}
        weekStartsOn={1}
        selected={selected}
        onSelect={(d) => d && setSelected(startOfDay(d))}
        defaultMonth={selected}
        startMonth={props.firstDate}
        endMonth={props.lastDate}
        disabled={[{ before: startOfDay(props.firstDate) }, { after: startOfDay(props.lastDate) }]}
        captionLayout="label"
        // The spoken name starts with the number the button shows, so voice control finds it by what it reads.
        labels={{
          labelDayButton: (date, modifiers, options, dateLib) =>
            `${date.getDate()}, ${dayButtonLabel()(date, modifiers, options, dateLib)}`,
        }}
      />
      <div className="alert-dialog-actions">
        <button type="button" className="dialog-action" onClick={() => props.close(null)}>
          {props.cancelText}
        </button>
        <button type="button" className="dialog-action" onClick={() => props.close(selected)}>
          {props.confirmText}
        </button>
      </div>
    </div>
  );
}

/** A modal calendar; resolves with the picked day at 00:00, or null when cancelled. */
export async function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  const firstDate = options.earliestHeld
    ? firstSelectableDay(options.firstDate, await earliestHeldSample(options.earliestHeld))
    : options.firstDate;
  const shown = { ...options, firstDate };
  const result = await showDialog<Date | null>((close) => <PickerBody {...shown} close={close} />, {
    dismissValue: null,
  });
  return result ?? null;
}
