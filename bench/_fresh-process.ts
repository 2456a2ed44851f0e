// Cold figures come from fresh processes running the code bundled as the app ships it,
// so that neither a warm JIT nor the development tools' module loader is timed.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { build } from "esbuild";

export interface FreshProcesses {
  /** Runs the bundled entry in a new Node process; its last stdout line as a number. */
  run(...args: string[]): number;
  dispose(): void;
}

export async function bundleForFreshProcesses(entry: string): Promise<FreshProcesses> {
  const outdir = mkdtempSync(join(tmpdir(), "bench-fresh-"));
  await build({
    entryPoints: [entry],
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    minify: true,
    outdir,
    logLevel: "warning",
  });
  const script = join(outdir, basename(entry).replace(/\.ts$/, ".js"));
  return {
    run(...args) {
      const out = execFileSync(process.execPath, [script, ...args], { encoding: "utf8" });
      return Number(out.trim().split("\n").pop());
    },
    dispose() {
      rmSync(outdir, { recursive: true, force: true });
    },
  };
}
