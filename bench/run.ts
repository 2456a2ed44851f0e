import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { FIGURE_PREFIX } from "./_report";
import { type BenchOutcome, figuresIn, summarise } from "./_summary";

// Runs every benchmark of this folder one after another, or those named on the command
// line, then prints one table of every figure against its goal.
const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const all = readdirSync(here)
  .filter(
    (f) => f.endsWith(".ts") && f !== "run.ts" && !f.startsWith("_") && !f.endsWith(".test.ts"),
  )
  .map((f) => f.slice(0, -3))
  .sort();
const unknown = wanted.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`no such benchmark: ${unknown.join(", ")} (there are: ${all.join(", ")})`);
  process.exit(2);
}
const chosen = wanted.length > 0 ? all.filter((name) => wanted.includes(name)) : all;
const tsx = join(here, "..", "node_modules", ".bin", "tsx");

/** Runs one benchmark, passing its own lines through and keeping its output for the figures. */
function runOne(name: string): Promise<BenchOutcome> {
  return new Promise((resolve) => {
    const child = spawn(tsx, [join(here, `${name}.ts`)], { stdio: ["ignore", "pipe", "inherit"] });
    let output = "";
    let pending = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text: string) => {
      output += text;
      pending += text;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) if (!line.startsWith(FIGURE_PREFIX)) console.log(line);
    });
    child.on("close", (code) => {
      if (pending && !pending.startsWith(FIGURE_PREFIX)) console.log(pending);
      resolve({ bench: name, exitCode: code, rows: figuresIn(name, output) });
    });
  });
}

const outcomes: BenchOutcome[] = [];
for (const name of chosen) {
  console.log(`\n== ${name} ==`);
  outcomes.push(await runOne(name));
}
const { text, ok } = summarise(outcomes);
console.log(`\n${text}`);
if (!ok) {
  console.error("\nat least one figure missed its goal or a benchmark failed");
  process.exit(1);
}
