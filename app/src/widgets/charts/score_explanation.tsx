import { recoveryParts, type ScoreInputs } from "@halcyra/protocol/analysis/scores";
import { bpmText, countText, durationText } from "../common/figure_format";

export type ScoreKind = "Sleep" | "Recovery" | "Activity";

export interface Contributor {
  label: string;
  value: string;
  /** "31 of 40": what it adds to the score, where the score adds parts up. */
  points?: string;
}

export interface ScoreExplanation {
  contributors: Contributor[];
  rule: string;
}

const of = (points: number, max: number) => `${Math.round(points)} of ${max}`;

/** What went into one score ring, with the values of the day and the rule that turns them into the score. */
export function explainScore(kind: ScoreKind, x: ScoreInputs): ScoreExplanation {
  if (kind === "Sleep") {
    return {
      contributors: [{ label: "Time asleep", value: durationText(x.totalSleepMinutes) }],
      rule: "Deep, REM and light sleep of the night that ended this morning; 8 h make 100 %. Time awake does not count.",
    };
  }
  if (kind === "Activity") {
    return {
      contributors: [{ label: "Steps", value: countText(x.steps) }],
      rule: "The day's steps, each walk counted once even when the phone and the watch both counted it; 10,000 make 100 %.",
    };
  }
  const parts = recoveryParts(x);
  const share =
    x.totalSleepMinutes > 0
      ? `${Math.round(((x.deepSleepMinutes + x.remSleepMinutes) / x.totalSleepMinutes) * 100)} % of sleep`
      : "–";
  return {
    contributors: [
      { label: "Sleep duration", value: durationText(x.totalSleepMinutes), points: of(parts.duration, 40) },
      { label: "Deep and REM sleep", value: share, points: of(parts.quality, 30) },
      { label: "Average heart rate", value: bpmText(x.averageHeartRate), points: of(parts.heart, 30) },
    ],
    rule: "8 h of sleep earn all 40; half the sleep in deep and REM earns all 30; a day's heart rate of 50–70 bpm, each reading weighed by the time it stands for, earns all 30 (none below 40 or above 100).",
  };
}

/** The explanation's body, for the ring's dialog. */
export function ScoreExplanationView({ explanation }: { explanation: ScoreExplanation }) {
  return (
    <div className="score-explanation">
      <dl>
        {explanation.contributors.map((c) => (
          <div key={c.label} className="score-explanation-row">
            <dt>{c.label}</dt>
            <dd>
              <span>{c.value}</span>
              {c.points && <small>{c.points}</small>}
            </dd>
          </div>
        ))}
      </dl>
      <p>{explanation.rule}</p>
    </div>
  );
}
