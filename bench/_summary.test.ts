/*
 * Checks the path from a benchmark's printed output to the verdict of the run: figuresIn turns
 * text into rows, and summarise turns rows and exit codes into a table and one ok flag. The inputs
 * are built in memory, so no benchmark is run.
 */
import { describe, expect, it } from "vitest";
import { FIGURE_PREFIX } from "./_report";
import { figuresIn, summarise } from "./_summary";

const line = (figure: object) => `${FIGURE_PREFIX}${JSON.stringify(figure)}`;

describe("the benchmark summary", () => {
  it("reads figure lines and the worded goals of the orbit benchmark", () => {
    // The first two lines carry no goal and must be skipped. The next two cover a worded goal
    // without an operator, which means equality, and one with <=.
    const output = [
      "orbit button, 390×844 at 3× pixel density, dark palette (load average 41.0)",
      "  idle       commits: 0; paint per frame (median of 35): 0.91 ms, share 0.055",
      "  React commits over 600 frames after mount: 0 (goal 0)",
      "  median paint time per frame at 6× CPU throttling, share of a 16.7 ms frame: 0.312 (goal <= 0.25)",
      line({ name: "ratio", value: 1.5, unit: "x", goal: { atMost: 2 } }),
    ].join("\n");
    // toEqual on the whole list also fixes the printed order, the removal of the indent from
    // worded names and their empty unit.
    expect(figuresIn("orbit", output)).toEqual([
      {
        bench: "orbit",
        name: "React commits over 600 frames after mount",
        value: 0,
        unit: "",
        goal: { equals: 0 },
      },
      {
        bench: "orbit",
        name: "median paint time per frame at 6× CPU throttling, share of a 16.7 ms frame",
        value: 0.312,
        unit: "",
        goal: { atMost: 0.25 },
      },
      { bench: "orbit", name: "ratio", value: 1.5, unit: "x", goal: { atMost: 2 } },
    ]);
  });

  it.each([
    ["met at the limit", { atMost: 2 }, 2, true, "met"],
    ["missed above it", { atMost: 2 }, 2.01, false, "MISSED"],
    ["missed below a floor", { atLeast: 0.7 }, 0.69, false, "MISSED"],
    ["a measurement that failed", { atLeast: 0.7 }, Number.NaN, false, "MISSED"],
  ])("a figure %s", (_, goal, value, ok, verdict) => {
    // The exit code is 0 and one row is present, so only the figure's verdict can change ok.
    const rows = [{ bench: "b", name: "f", value, unit: "x", goal }];
    const summary = summarise([{ bench: "b", exitCode: 0, rows }]);
    expect(summary.ok).toBe(ok);
    expect(summary.text).toContain(verdict);
  });

  it("fails the run for a benchmark that crashed or reported nothing, and not for records", () => {
    // With a null goal the figure has no verdict, which leaves the exit code and the presence of
    // rows to decide the three cases.
    const record = { bench: "a", name: "MiB/s", value: 17, unit: "MiB/s", goal: null };
    expect(summarise([{ bench: "a", exitCode: 0, rows: [record] }]).ok).toBe(true);
    expect(summarise([{ bench: "a", exitCode: 1, rows: [record] }]).ok).toBe(false);
    expect(summarise([{ bench: "a", exitCode: 0, rows: [] }]).ok).toBe(false);
  });
});
