/*
 * Turns a day's figures into the labelled values, points and rule text that explain one score, and
 * draws them as a description list. Sleep and activity each rest on a single figure, while
 * recovery is split into three weighted parts. The texts are finished before they reach the view,
 * which does no arithmetic or formatting.
 */
import { recoveryParts, type ScoreInputs } from "@halcyra/protocol/analysis/scores";
import { tc } from "../../locales/texts";
import { bpmText, countText, durationText } from "../common/figure_format";

/**
 * Fixed keys that choose the explanation, not texts to show; the labels on screen come from the
 * catalogue.
 */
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

/**
 * Each part is rounded on its own, so the points shown needn't add up to a rounded total: 36.6 and
 * 24.6 show as 37 and 25, yet make 61.2.
 */
const of = (points: number, max: number) => tc("rings.why.points", { points: Math.round(points), max });

/** What went into one score ring, with the values of the day and the rule that turns them into the score. */
export function explainScore(kind: ScoreKind, x: ScoreInputs): ScoreExplanation {
  if (kind === "Sleep") {
    return {
      contributors: [{ label: tc("rings.why.asleep"), value: durationText(x.totalSleepMinutes) }],
      rule: tc("rings.why.sleepRule"),
    };
  }
  if (kind === "Activity") {
    return {
      contributors: [{ label: tc("rings.why.steps"), value: countText(x.steps) }],
      rule: tc("rings.why.stepsRule"),
    };
  }
  // Whatever isn't sleep or activity ends up here, so a new kind needs its own branch above. The
  // maxima 40, 30 and 30 below are written out, not taken from `recoveryParts`, and have to change
  // along with its weights.
  const parts = recoveryParts(x);
  // Deep and REM sleep as a share of all sleep; the check keeps a night of 0 minutes from dividing
  // by zero.
  const share =
    x.totalSleepMinutes > 0
      ? tc("rings.why.qualityValue", {
          share: Math.round(((x.deepSleepMinutes + x.remSleepMinutes) / x.totalSleepMinutes) * 100),
        })
      : "–";
  return {
    contributors: [
      {
        label: tc("rings.why.duration"),
        value: durationText(x.totalSleepMinutes),
        points: of(parts.duration, 40),
      },
      { label: tc("rings.why.quality"), value: share, points: of(parts.quality, 30) },
      { label: tc("rings.why.heart"), value: bpmText(x.averageHeartRate), points: of(parts.heart, 30) },
    ],
    rule: tc("rings.why.recoveryRule"),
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
