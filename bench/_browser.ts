// Production builds served on loopback and the machine's Chromium, for the page benchmarks.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import sirv from "sirv";
import { build } from "vite";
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

/** Text-like files a web host would send compressed. */
const COMPRESSIBLE = /\.(html|js|css|svg|json|wasm)$/;

/**
 * Serves a build the way a production host does: files as they are, the compressible ones from
 * a copy gzipped once beforehand. Vite's preview server gzips every response as it sends it, in
 * this same process, which put the server's compression time into every page's load figures.
 */
async function serveBuild(outDir: string): Promise<{ base: string; close(): Promise<void> }> {
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }));
  }
  const files = sirv(outDir, { gzip: true, dev: false });
  const server = createServer((req, res) =>
    files(req, res, () => {
      res.statusCode = 404;
      res.end();
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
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
  const server = await serveBuild(outDir);
  return {
    outDir,
    modules,
    base: server.base,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
