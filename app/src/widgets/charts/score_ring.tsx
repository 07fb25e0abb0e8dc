import { tc } from "../../locales/texts";
import { ringColors, ringValue, scoreColor, scoreText } from "./chart_math";
import { ringSectorPath } from "./svg_paths";

const TAU = Math.PI * 2;

/** What a day's figures hold for each ring; a ring with nothing to go on is empty, not a red 0 %. */
export interface RingInputs {
  sleepSampleCount: number;
  totalSleepMinutes: number;
  averageHeartRate: number;
  steps: number;
}

/** Why the recovery figure is low when it stands on the heart rate alone: the night is missing. */
export function recoveryNote(x: RingInputs): string | undefined {
  const noSleep = x.sleepSampleCount === 0 && x.totalSleepMinutes <= 0;
  return noSleep && x.averageHeartRate > 0 ? tc("rings.fromHeartRate") : undefined;
}

/** The one-line hint of each ring that has no data for the day; absent where the ring has a figure. */
export function emptyRingHints(x: RingInputs): { sleep?: string; recovery?: string; activity?: string } {
  const noSleep = x.sleepSampleCount === 0 && x.totalSleepMinutes <= 0;
  return {
    sleep: noSleep ? tc("rings.noSleep") : undefined,
    recovery: noSleep && x.averageHeartRate <= 0 ? tc("rings.needsSleep") : undefined,
    activity: x.steps <= 0 ? tc("rings.noSteps") : undefined,
  };
}

/**
 * A ring of two sections drawn clockwise from the top: the score in its status colour, the rest in grey.
 * With `emptyHint` the day has no data for it: a grey ring, "–" and the hint. While `pending` (the day's figures
 * are not computed yet) only the grey ring, holding its place.
 */
export function ScoreRing({
  label,
  value,
  size,
  emptyHint,
  note,
  pending = false,
  onOpen,
}: {
  label: string;
  value: number;
  size: number;
  emptyHint?: string;
  /** A line under a figure that stands on part of its data. */
  note?: string;
  pending?: boolean;
  /** Opens what went into the score: the ring is then a button. */
  onOpen?: () => void;
}) {
  const empty = !pending && emptyHint !== undefined;
  const x = empty || pending ? 0 : ringValue(value);
  const thickness = Math.max(6, size * 0.13);
  const outer = size / 2;
  const inner = outer - thickness;
  const section = (d: { start: number; end: number }) => ringSectorPath(inner, outer, d.start, d.end);
  const split = (x / 100) * TAU;
  const color = scoreColor(value);
  const text = pending ? "" : empty ? "–" : scoreText(value);
  const hint = pending ? undefined : empty ? emptyHint : note;
  const name = pending
    ? tc("rings.loading", { label })
    : empty
      ? tc("rings.noData", { label, hint: emptyHint })
      : note
        ? tc("rings.valueNote", { label, value: text, note })
        : tc("rings.value", { label, value: text });
  const button = onOpen !== undefined && !pending;
  const Root = button ? "button" : "figure";
  const Caption = button ? "span" : "figcaption";
  // A button is named by what it shows (the drawn figure is spoken from a hidden copy), so its name holds
  // its visible words; it opens what went into the score.
  return (
    <Root
      className={`score-ring${empty ? " empty" : ""}${pending ? " pending" : ""}${button ? " score-ring-button" : ""}`}
      // In rem, so its label and hint have room as the text grows.
      style={{ width: `${Math.max(size, 96) / 16}rem` }}
      {...(button
        ? { type: "button" as const, onClick: onOpen, "aria-haspopup": "dialog" as const }
        : { "aria-label": name })}
    >
      <Caption className="score-ring-label">{label}</Caption>
      {button && <span className="visually-hidden">{empty ? "–" : text}</span>}
      <svg width={size} height={size} viewBox={`${-outer} ${-outer} ${size} ${size}`} role="img" aria-hidden>
        {x > 0 && (
          <path className="score-ring-value" d={section({ start: 0, end: split }) ?? ""} fill={color} />
        )}
        {x < 100 && (
          <path
            className="score-ring-rest"
            d={section({ start: split, end: TAU }) ?? ""}
            fill={ringColors.rest}
          />
        )}
        <text
          className="score-ring-text"
          x={0}
          y={0}
          textAnchor="middle"
          dominantBaseline="central"
          fontSize={size * 0.22}
          fontWeight={700}
        >
          {text}
        </text>
      </svg>
      {hint && <span className="score-ring-hint">{hint}</span>}
    </Root>
  );
}
