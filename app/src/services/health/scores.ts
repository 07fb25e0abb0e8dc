export {
  clamp,
  computeScores,
  heartPart,
  type ScoreInputs,
  type Scores,
} from "@halcyra/protocol/analysis/scores";
