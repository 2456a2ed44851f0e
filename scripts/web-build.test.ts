/*
 * Runs one real production build into a temporary directory, then compares the icon that the
 * emitted page links to with the brand file in the sources.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/** The production web build, made once with the project's own configuration. */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Stays empty if creating the directory fails, and the clean-up then removes nothing.
 */
let outDir = "";
let html = "";

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "web-build-"));
  // Inline options win over the config file, so the output lands in the temporary directory.
  await build({
    root,
    logLevel: "silent",
    configFile: join(root, "vite.config.ts"),
    build: { outDir, emptyOutDir: true },
  });
  html = await readFile(join(outDir, "index.html"), "utf8");
}, 120_000);

afterAll(() => (outDir ? rm(outDir, { recursive: true, force: true }) : undefined));

describe("the web build", () => {
  it("names the brand mark as its icon, so no browser goes looking for /favicon.ico", async () => {
    const links = [...html.matchAll(/<link\b[^>]*\brel="icon"[^>]*>/g)].map((m) => m[0]);
    expect(links).toHaveLength(1);
    const href = /\bhref="([^"]+)"/.exec(links[0] ?? "")?.[1] ?? "";
    expect(links[0]).toContain('type="image/svg+xml"');
    expect(href).toMatch(/^\/assets\/logo-[\w-]+\.svg$/);
    // `join` keeps the root-relative href under outDir, so /assets/logo-x.svg becomes
    // outDir/assets/logo-x.svg; `resolve` would start again at the filesystem root.
    const served = await readFile(join(outDir, href), "utf8");
    const mark = await readFile(join(root, "src/assets/brand/logo.svg"), "utf8");
    expect(served).toBe(mark);
  });
});
