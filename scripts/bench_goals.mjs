// What every bench reports its goals through: the figure beside its goal and PASS or FAIL, one line each, and
// a last line that sums them up. A missed goal makes the process exit non-zero (process.exitCode), so a miss
// is never only a line in a log. Times are compared as ratios against a baseline measured in the same run
// (ratio()), never as milliseconds against a constant: a busy machine slows both sides alike.

const results = [];

/** figure / baseline, both measured in this run; NaN when the baseline is not a positive number. */
export function ratio(figure, baseline) {
  return baseline > 0 && Number.isFinite(baseline) ? figure / baseline : Number.NaN;
}

function describe(goal, digits, unit) {
  const parts = [];
  if (goal.atLeast !== undefined) parts.push(`>= ${goal.atLeast.toFixed(digits)}${unit}`);
  if (goal.above !== undefined) parts.push(`> ${goal.above.toFixed(digits)}${unit}`);
  if (goal.atMost !== undefined) parts.push(`<= ${goal.atMost.toFixed(digits)}${unit}`);
  return parts.join(" and ");
}

function record(label, met) {
  results.push({ label, met });
  if (!met) process.exitCode = 1;
  return met;
}

// A goal in these units is a time against a constant: the machine's load decides it, not the code.
const timeUnits = new Set(["ms", "s", "µs", "us", "ns"]);

export function checkGoal(label, figure, goal, options = {}) {
  const digits = options.digits ?? 2;
  const unit = options.unit ?? "";
  if (timeUnits.has(unit.trim())) {
    console.log(
      `  ${label}: ${figure.toFixed(digits)}${unit} FAIL (a time is no goal: compare it with ratio() against a baseline measured in the same run)`,
    );
    return record(label, false);
  }
  const met =
    Number.isFinite(figure) &&
    (goal.atLeast === undefined || figure >= goal.atLeast) &&
    (goal.above === undefined || figure > goal.above) &&
    (goal.atMost === undefined || figure <= goal.atMost);
  const shown = Number.isFinite(figure) ? `${figure.toFixed(digits)}${unit}` : "not measured";
  const note = options.note ? `; ${options.note}` : "";
  console.log(`  ${label}: ${shown} (goal ${describe(goal, digits, unit)}${note}) ${met ? "PASS" : "FAIL"}`);
  return record(label, met);
}

export function checkHolds(label, holds, detail) {
  console.log(`  ${label}: ${detail ?? (holds ? "yes" : "no")} ${holds ? "PASS" : "FAIL"}`);
  return record(label, holds);
}

export function finishBench(name) {
  const missed = results.filter((r) => !r.met);
  if (results.length === 0) {
    console.log(`${name}: FAIL, no goal was checked`);
    process.exitCode = 1;
  } else if (missed.length > 0) {
    console.log(
      `${name}: FAIL, ${missed.length} of ${results.length} goals missed (${missed.map((r) => r.label).join("; ")})`,
    );
    process.exitCode = 1;
  } else {
    console.log(`${name}: PASS, all ${results.length} goals met`);
  }
  return process.exitCode === 1 ? 1 : 0;
}
