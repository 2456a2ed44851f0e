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

export interface BuiltSite {
  readonly outDir: string;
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
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      ...(input ? { rollupOptions: { input: join(root, input) } } : {}),
    },
  });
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
    base,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
