/*
 * Turns the stdout of benchmarks into rows and the rows into a plain text table with a pass or
 * fail result. Figures arrive either as prefixed JSON lines or as worded goal lines, and both end
 * up in the same Row shape. A run passes when no figure misses its goal and each benchmark exits
 * with 0 and at least one figure.
 */
import { FIGURE_PREFIX, type Figure, type Goal } from "./_report";

export interface Row extends Figure {
  readonly bench: string;
}

// Benchmarks that print their goal in words: "<name>: <value> (goal [<=|>=] <limit>)".
const WORDED = /^\s*(.+?):\s+(-?\d+(?:\.\d+)?)\s+\(goal\s+(<=|>=|≤|≥)?\s*(-?\d+(?:\.\d+)?)\)\s*$/;

function wordedGoal(op: string | undefined, limit: number): Goal {
  if (op === "<=" || op === "≤") return { atMost: limit };
  if (op === ">=" || op === "≥") return { atLeast: limit };
  return { equals: limit };
}

/** The figures in one benchmark's output, in the order printed. */
export function figuresIn(bench: string, output: string): Row[] {
  const rows: Row[] = [];
  for (const line of output.split("\n")) {
    // Prefixed lines are handled first and never tried against the worded pattern. Text after the
    // prefix that is not JSON throws and ends the reading.
    if (line.startsWith(FIGURE_PREFIX)) {
      rows.push({ bench, ...(JSON.parse(line.slice(FIGURE_PREFIX.length)) as Figure) });
      continue;
    }
    const worded = WORDED.exec(line);
    if (worded) {
      const limit = Number(worded[4]);
      rows.push({
        bench,
        name: worded[1] as string,
        value: Number(worded[2]),
        unit: "",
        goal: wordedGoal(worded[3], limit),
      });
    }
  }
  return rows;
}

/** True, false, or null for a figure without a goal. A figure that is not a number misses. */
export function meets(figure: Figure): boolean | null {
  const { goal, value } = figure;
  if (goal === null) return null;
  // JSON has no NaN, so one sent through report arrives as null. Number.isFinite is false for null
  // too, while the global isFinite would turn it into 0 and let it meet an atMost goal.
  if (!Number.isFinite(value)) return false;
  if ("atMost" in goal) return value <= goal.atMost;
  if ("atLeast" in goal) return value >= goal.atLeast;
  return value === goal.equals;
}

function number(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return String(value);
  // Fewer decimals as the size grows: 0.0551 gives 0.055, 1.234 gives 1.23, 12.34 gives 12.3 and
  // 123.4 gives 123.
  const digits =
    Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return value.toFixed(digits);
}

function withUnit(value: number, unit: string): string {
  if (unit === "x") return `${number(value)}×`;
  return unit ? `${number(value)} ${unit}` : number(value);
}

function goalText(figure: Figure): string {
  const { goal, unit } = figure;
  if (goal === null) return "(record)";
  // Limits as written, not rounded like the measured values.
  const limit = (n: number) => (unit === "x" ? `${n}×` : unit ? `${n} ${unit}` : String(n));
  if ("atMost" in goal) return `≤ ${limit(goal.atMost)}`;
  if ("atLeast" in goal) return `≥ ${limit(goal.atLeast)}`;
  return `= ${limit(goal.equals)}`;
}

export interface BenchOutcome {
  readonly bench: string;
  readonly exitCode: number | null;
  readonly rows: readonly Row[];
}

/** Why a benchmark counts as failed apart from its figures, or null. */
export function runFailure(outcome: BenchOutcome): string | null {
  // A null exit code also differs from 0 and reads as "exited with a signal".
  if (outcome.exitCode !== 0) return `exited with ${outcome.exitCode ?? "a signal"}`;
  if (outcome.rows.length === 0) return "reported no figures";
  return null;
}

/** The summary table and whether everything met its goal. */
export function summarise(outcomes: readonly BenchOutcome[]): { text: string; ok: boolean } {
  const table: string[][] = [["bench", "figure", "value", "goal", ""]];
  let ok = true;
  for (const outcome of outcomes) {
    for (const row of outcome.rows) {
      // The verdict uses the unrounded value, so 2.004 against a limit of 2 is shown as 2.00× and
      // still MISSED.
      const verdict = meets(row);
      if (verdict === false) ok = false;
      table.push([
        row.bench,
        row.name,
        withUnit(row.value, row.unit),
        goalText(row),
        verdict === null ? "" : verdict ? "met" : "MISSED",
      ]);
    }
    // A failed run adds a row of its own after its figures, so what it printed before failing
    // stays in the table.
    const failure = runFailure(outcome);
    if (failure) {
      ok = false;
      table.push([outcome.bench, "the run itself", failure, "exit 0 with figures", "FAILED"]);
    }
  }
  // Widths count code points, not UTF-16 units. The padding below must count the same way, or
  // repeat could get a negative number and throw.
  const widths =
    table[0]?.map((_, col) => Math.max(...table.map((r) => [...(r[col] ?? "")].length))) ?? [];
  const lines = table.map((r) =>
    r
      .map((cell, col) => cell + " ".repeat((widths[col] ?? 0) - [...cell].length))
      .join("  ")
      .trimEnd(),
  );
  // The rule goes in after the padding, directly under the header row.
  lines.splice(1, 0, widths.map((w) => "-".repeat(w)).join("  "));
  return { text: lines.join("\n"), ok };
}
