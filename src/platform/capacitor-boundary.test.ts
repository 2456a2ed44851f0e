import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { expect, it } from "vitest";

const SRC = join(import.meta.dirname, "..");

async function sources(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await sources(path)));
    else if (/\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

// The core and the UI run in Node tests and in a plain browser: Capacitor stays behind the adapters.
it("imports Capacitor only from the platform adapters", async () => {
  const offenders: string[] = [];
  for (const path of await sources(SRC)) {
    const rel = relative(SRC, path).split("\\").join("/");
    if (rel.startsWith("platform/")) continue;
    if (/from\s+["']@capacitor\/|import\(\s*["']@capacitor\//.test(await readFile(path, "utf8"))) {
      offenders.push(rel);
    }
  }
  expect(offenders).toEqual([]);
});
