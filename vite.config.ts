import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

interface BuiltChunk {
  readonly type: "chunk";
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * A page the app loads on demand but usually shows first: its script, the scripts it imports
 * and its styles are named in the built HTML, so the browser fetches them alongside the main
 * script instead of after it has run. Nothing runs earlier; the import still decides that.
 */
function preloadFirstScreen(sourceFile: string): Plugin {
  let base = "/";
  return {
    name: "preload-first-screen",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const entry = ctx.chunk?.fileName;
        if (!ctx.bundle || !entry) return;
        const chunks = new Map<string, BuiltChunk>();
        for (const item of Object.values(ctx.bundle)) {
          if (item.type === "chunk") chunks.set(item.fileName, item as unknown as BuiltChunk);
        }
        const page = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(sourceFile));
        if (!page) return;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (name: string) => {
          const chunk = chunks.get(name);
          if (!chunk || name === entry || scripts.has(name)) return;
          scripts.add(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const next of chunk.imports) visit(next);
        };
        visit(page.fileName);
        // The main script's own imports are named already.
        const unnamed = (name: string) => !html.includes(`"${base}${name}"`);
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: "link",
          attrs: { crossorigin: true, ...attrs },
          injectTo: "head" as const,
        });
        return [
          ...[...scripts]
            .filter(unnamed)
            .map((name) => link({ rel: "modulepreload", href: base + name })),
          ...[...styles].map((name) => link({ rel: "preload", as: "style", href: base + name })),
        ];
      },
    },
  };
}

export default defineConfig({
  // A first visit is signed out: the sign-in page is fetched together with the main script.
  plugins: [react(), preloadFirstScreen("src/shell/wire/auth-page.tsx")],
  // Side-by-side test stacks each keep their own pre-bundled dependencies.
  cacheDir: process.env.VITE_CACHE_DIR ?? "node_modules/.vite",
  // Pre-bundled up front: a dependency found mid-session makes Vite reload the page.
  optimizeDeps: {
    include: [
      "react",
      "react-dom/client",
      "react/jsx-dev-runtime",
      "motion/react",
      "lucide-react",
      "pinyin-pro",
      "hash-wasm",
      "@noble/curves/ed25519.js",
      "@noble/ciphers/aes.js",
    ],
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    strictPort: false,
    // Browser tests run against a working tree that may change under them: no reloads mid-test.
    hmr: process.env.VITE_HMR === "off" ? false : undefined,
  },
  preview: { host: "127.0.0.1" },
  build: { target: "es2022", sourcemap: true },
});
