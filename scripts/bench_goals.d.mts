/** Bounds of a goal; give one or two. */
export interface Goal {
  atLeast?: number;
  above?: number;
  atMost?: number;
}

/** figure / baseline, both measured in this run; NaN when the baseline is not a positive number. */
export function ratio(figure: number, baseline: number): number;

/**
 * Prints "label: figure (goal ...) PASS|FAIL"; a miss, or a figure that is not a finite number, sets the exit
 * code to 1. For times, pass a ratio() against a baseline of the same run: a goal whose unit is a time ("ms",
 * "s") always FAILs, saying so.
 */
export function checkGoal(
  label: string,
  figure: number,
  goal: Goal,
  options?: { digits?: number; unit?: string; note?: string },
): boolean;

/** A condition the run must hold (the import completed, no upload failed): PASS or FAIL the same way. */
export function checkHolds(label: string, holds: boolean, detail?: string): boolean;

/**
 * The last line: PASS when every goal checked was met, FAIL naming the missed ones (or when none was checked).
 * Returns the exit code, for benches that end with process.exit().
 */
export function finishBench(name: string): 0 | 1;
