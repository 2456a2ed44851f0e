/*
 * Checks the policy text, the hashing of inline blocks and the place of the policy in the page,
 * first on small fixtures and then on a real Vite build. A policy is pulled out of the page's meta
 * tag and parsed into directives, so assertions compare source lists rather than one long string.
 * Expected hashes mostly come from running the module's own helpers over the same page; one test
 * ties `hashSource` to a digest computed separately.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import {
  contentSecurityPolicy,
  hashSource,
  inlineBlocks,
  withPolicy,
} from "./content-security-policy";

const root = join(import.meta.dirname, "..");

/**
 * Turns `img-src 'self' data:; object-src 'none'` into `{ "img-src": ["'self'", "data:"],
 * "object-src": ["'none'"] }`. Without the trim, the space after each semicolon would give an
 * empty name.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(";").map((part) => {
      const [name = "", ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * Reading up to the next double quote works because CSP keywords and hashes use single quotes. An
 * empty policy throws as well as a missing one.
 */
function policyOf(html: string): string {
  const found = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  if (!found?.[1]) throw new Error("no policy in the page");
  return found[1];
}

describe("contentSecurityPolicy", () => {
  it.each([
    [
      "a release build",
      false,
      {
        "script-src": ["'self'", "'wasm-unsafe-eval'", "'sha256-a'"],
        "style-src": ["'self'", "'sha256-b'"],
        "connect-src": ["'self'", "https:"],
      },
    ],
    [
      "the development server",
      true,
      {
        "script-src": ["'self'", "'wasm-unsafe-eval'", "'sha256-a'"],
        "style-src": ["'self'", "'sha256-b'", "'nonce-n0'"],
        "connect-src": [
          "'self'",
          "https:",
          "http://127.0.0.1:*",
          "http://localhost:*",
          "ws://127.0.0.1:*",
          "ws://localhost:*",
        ],
      },
    ],
  ])("for %s", (_, development, expected) => {
    // The nonce is passed in both cases, so the release row also shows that it is ignored outside
    // development.
    const policy = directives(
      contentSecurityPolicy({
        scriptHashes: ["'sha256-a'"],
        styleHashes: ["'sha256-b'"],
        development,
        styleNonce: "n0",
      }),
    );
    // Directives left out of `expected` are ignored, but each listed array must match in full: a
    // loopback source in the release policy would fail here.
    expect(policy).toMatchObject(expected);
    expect(policy).toMatchObject({
      "default-src": ["'self'"],
      "object-src": ["'none'"],
      "base-uri": ["'none'"],
      "frame-src": ["'none'"],
      "img-src": ["'self'", "data:"],
      "font-src": ["'self'", "data:"],
    });
    expect(Object.values(policy).flat()).not.toContain("'unsafe-inline'");
  });
});

describe("withPolicy", () => {
  // The charset comes after the first script here, so `withPolicy` has to move it.
  const page = `<!doctype html>
<html>
  <head>
    <script type="module" src="/early.js"></script>
    <meta charset="UTF-8" />
    <title>t</title>
    <style>body { margin: 0; }</style>
    <script>
      window.a = "<\\/b>"; // 文字
    </script>
    <script src="/main.js"></script>
  </head>
  <body><script>window.c = 1;</script></body>
</html>`;

  it("hashes each inline block exactly as written and leaves scripts with a source out", () => {
    const { scripts, styles } = inlineBlocks(page);
    // Newlines and indentation belong to the hashed text; trimming them would give a hash the
    // browser does not accept.
    expect(scripts).toEqual(['\n      window.a = "<\\/b>"; // 文字\n    ', "window.c = 1;"]);
    expect(styles).toEqual(["body { margin: 0; }"]);
    const digest = createHash("sha256").update("window.c = 1;").digest("base64");
    expect(hashSource("window.c = 1;")).toBe(`'sha256-${digest}'`);
  });

  it("puts the charset and then the policy first in the head, ahead of every script", () => {
    const html = withPolicy(page, false);
    const policy = directives(policyOf(html));
    const { scripts, styles } = inlineBlocks(page);
    expect(policy["script-src"]).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      ...scripts.map(hashSource),
    ]);
    expect(policy["style-src"]).toEqual(["'self'", hashSource(styles[0] ?? "")]);
    // `early.js` opened the head in the fixture and now comes third.
    expect(html).toMatch(
      /<head>\n {4}<meta charset="UTF-8" \/>\n {4}<meta http-equiv="Content-Security-Policy"[^>]*>\n {4}<script type="module" src="\/early.js">/,
    );
    expect(html.match(/<meta charset/g)).toHaveLength(1);
    // The page is otherwise unchanged.
    const strip = (h: string) =>
      h.replace(/\n {4}<meta charset="UTF-8" \/>/, "").replace(/\n {4}<meta http-equiv[^>]*>/, "");
    // Both sides lose the charset line, and the result its policy line too; what remains must be
    // identical.
    expect(strip(html)).toBe(strip(page));
  });

  it("refuses a page it cannot hash", () => {
    // The parser finds no end tag for the script, so its exact text cannot be cut out.
    expect(() => withPolicy("<!doctype html><html><head><script>let a = 1;", false)).toThrow(
      "without its end tag",
    );
  });
});

describe("the built app", () => {
  it("carries a policy whose hashes are those of its inline blocks, and no development source", async () => {
    const outDir = mkdtempSync(join(tmpdir(), "csp-build-"));
    try {
      await build({
        root,
        configFile: join(root, "vite.config.ts"),
        logLevel: "warn",
        build: { outDir, emptyOutDir: true, sourcemap: false },
      });
      const html = readFileSync(join(outDir, "index.html"), "utf8");
      const policy = directives(policyOf(html));
      const { scripts, styles } = inlineBlocks(html);
      // The splash's palette script, and the splash's style.
      expect(scripts).toHaveLength(1);
      expect(scripts[0]).toContain("lumeno.theme_mode");
      // The exact list means one hash, taken from the emitted page.
      expect(policy["script-src"]).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
        hashSource(scripts[0] ?? ""),
      ]);
      expect(policy["style-src"]).toEqual(["'self'", ...styles.map(hashSource)]);
      expect(policy["connect-src"]).toEqual(["'self'", "https:"]);
      expect(html).not.toContain("csp-nonce");
      // A missing policy cannot pass as index -1, because `policyOf` would already have thrown.
      expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("<script"));
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
