// Production builds served on loopback and the machine's Chromium, for the page benchmarks.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";
import { CHROMIUM_NAMES, findOnPath } from "../scripts/find-chromium";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function chromiumPath(): string {
  const path =
    process.env.CHROMIUM_PATH ||
    CHROMIUM_NAMES.map((name) => findOnPath(name, process.env.PATH)).find(Boolean);
  if (!path) throw new Error("no Chromium found: set CHROMIUM_PATH");
  return path;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

/** Bytes each source file adds to an output file, tree-shaken, before minifying. */
export type ChunkModules = ReadonlyMap<string, ReadonlyMap<string, number>>;

export interface BuiltSite {
  readonly outDir: string;
  /** Output file name (as the HTML names it, without the leading slash) → its modules. */
  readonly modules: ChunkModules;
  /** The served origin, without a trailing slash. */
  readonly base: string;
  close(): Promise<void>;
}

/**
 * Builds with the project's own Vite configuration (so every page is built the same way),
 * from `input` (an HTML file; the app's index.html when absent), and serves the result.
 */
export async function buildAndServe(input?: string): Promise<BuiltSite> {
  const outDir = mkdtempSync(join(tmpdir(), "bench-site-"));
  const result = await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      ...(input ? { rollupOptions: { input: join(root, input) } } : {}),
    },
  });
  const modules = new Map<string, Map<string, number>>();
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!("output" in output)) continue;
    for (const item of output.output) {
      if (item.type !== "chunk") continue;
      const sizes = new Map<string, number>();
      for (const [id, info] of Object.entries(item.modules)) sizes.set(id, info.renderedLength);
      modules.set(item.fileName, sizes);
    }
  }
  const server: PreviewServer = await preview({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
  return {
    outDir,
    modules,
    base,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
