/*
 * Tests the static import walk on a small hand-made graph, then builds the app once and inspects
 * what came out. The build's chunks, its page and the files that page names are shared by the
 * later tests, which only read them. Chunk contents and source maps are mostly read from disk, so
 * the checks see what was finally written.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPILE_HINT, staticClosure } from "./start-chunks";

const root = join(import.meta.dirname, "..");
const MAIN_SHELL = join(root, "src/shell/main-shell.tsx");

describe("staticClosure", () => {
  it("follows static imports once each, through loops, and skips modules not in the build", () => {
    // `a` and `b` import each other, `b` is reached twice, and `gone` has no module info; the walk
    // must still end with a, b and c.
    const imports: Record<string, string[]> = { a: ["b", "c"], b: ["a", "gone"], c: ["b"] };
    const graph = {
      getModuleInfo: (id: string) => (imports[id] ? { importedIds: imports[id] } : null),
    };
    expect([...staticClosure(graph, ["a"])].sort()).toEqual(["a", "b", "c"]);
    // An unknown starting id is skipped too, not counted as reached.
    expect(staticClosure(graph, ["gone"]).size).toBe(0);
  });
});

describe("the app's build", () => {
  let outDir = "";
  let chunks: Rolldown.OutputChunk[] = [];
  let html = "";
  /** The scripts and module preloads the page names: what a start loads. */
  let startFiles = new Set<string>();
  const code = (file: string) => readFileSync(join(outDir, file), "utf8");
  const chunkOf = (id: string) => chunks.find((chunk) => chunk.moduleIds.includes(id));

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), "start-chunks-"));
    const result = await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    // `build` may return one result or several; a watcher has no `output` and adds no chunks.
    const outputs = Array.isArray(result) ? result : [result];
    chunks = outputs.flatMap((output) =>
      "output" in output
        ? output.output.filter((item): item is Rolldown.OutputChunk => item.type === "chunk")
        : [],
    );
    html = readFileSync(join(outDir, "index.html"), "utf8");
    // The capture leaves out the leading slash, so the names compare directly with a chunk's
    // `fileName`.
    startFiles = new Set(
      [...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\/([^"]+\.js)"/g)].map(
        (m) => m[1] as string,
      ),
    );
  }, 120_000);

  afterAll(() => {
    // `outDir` is still empty if creating the directory failed, and then there is nothing to
    // remove.
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it("starts from a few files, each compiled while it streams in", () => {
    // The entry, the bundler's runtime, React, the first screen's font faces and its modules.
    expect(startFiles.size).toBeLessThanOrEqual(5);
    for (const file of startFiles)
      expect(code(file).startsWith(`${COMPILE_HINT}\n`), file).toBe(true);
  });

  it("loads the first screen's font faces early, as a small file of their own", () => {
    const faces = chunkOf(join(root, "src/design/first-screen-fonts.ts"));
    const early = /<script type="module" async crossorigin src="\/([^"]+)">/.exec(html)?.[1];
    expect(early).toBe(faces?.fileName);
    const start = chunks.find((chunk) => chunk.name === "start");
    // With no static imports, the file can run without waiting for another chunk.
    expect(faces?.imports).toEqual([]);
    // The faces' code must be under a quarter of the start chunk's length; a missing start chunk
    // counts as 0 and fails.
    expect((faces?.code.length ?? 0) * 4).toBeLessThan(start?.code.length ?? 0);
  });

  it("adds one file for a stored session's main shell, and hints no page opened later", () => {
    const shell = chunkOf(MAIN_SHELL);
    expect(shell).toBeDefined();
    // Only the shell chunk and its direct imports are counted, less what the page already loads.
    const added = [shell?.fileName ?? "", ...(shell?.imports ?? [])].filter(
      (file) => !startFiles.has(file),
    );
    // The page's own facade may stay a file of its own in front of the shared chunk.
    expect(added.length).toBeLessThanOrEqual(2);
    for (const file of added) expect(code(file).startsWith(COMPILE_HINT), file).toBe(true);
    const settings = chunkOf(join(root, "src/shell/wire/settings-page.tsx"));
    // A missing settings chunk gives undefined, not false, so this also requires the chunk to
    // exist.
    expect(settings && code(settings.fileName).startsWith(COMPILE_HINT)).toBe(false);
  });

  it("moves every mapping of a hinted chunk down one line, once", () => {
    // React's first line of code is mapped: after the hint it must be the map's second line.
    const react = chunks.find((chunk) => chunk.name === "react");
    if (!react) throw new Error("no React chunk");
    // Semicolons separate generated lines: `AAAA;CCCC` must become `;AAAA;CCCC`. A second shift
    // would leave `lines[1]` empty as well.
    const lines = JSON.parse(code(`${react.fileName}.map`)).mappings.split(";") as string[];
    expect(lines[0]).toBe("");
    expect(lines[1]).not.toBe("");
    expect(lines.length).toBeLessThanOrEqual(code(react.fileName).split("\n").length);
  });
});
