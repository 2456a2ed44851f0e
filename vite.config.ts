import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { contentSecurityPolicyPlugin } from "./tools/content-security-policy.ts";
import { compileHints, startChunking } from "./tools/start-chunks.ts";

const FIRST_SCREEN_FONTS = fileURLToPath(
  new URL("./src/design/first-screen-fonts.ts", import.meta.url),
);

const MAIN_SHELL = fileURLToPath(new URL("./src/shell/main-shell.tsx", import.meta.url));

// The first screen's modules in one file, and what a stored session's main shell adds in one more.
const chunking = startChunking("main-shell", MAIN_SHELL);

/**
 * The chunk with the first screen's font faces (with `chunking`, the start's own code) named in
 * the page's head as an async script: it runs as soon as it has arrived, instead of after the
 * page has been parsed, and decodes its faces while the rest is still loading. The main script
 * imports the same chunk, which runs once.
 */
function firstScreenFontsEarly(): Plugin {
  let ref = "";
  let base = "/";
  return {
    name: "first-screen-fonts-early",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      ref = this.emitFile({ type: "chunk", id: FIRST_SCREEN_FONTS, name: "first-screen-fonts" });
    },
    generateBundle(_options, bundle) {
      // The bundler puts a stub entry in front of the shared chunk; nothing loads the stub.
      const name = ref ? this.getFileName(ref) : "";
      const stub = bundle[name];
      if (stub?.type === "chunk" && !stub.moduleIds.includes(FIRST_SCREEN_FONTS))
        delete bundle[name];
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (item) => item.type === "chunk" && item.moduleIds.includes(FIRST_SCREEN_FONTS),
        );
        // Only pages whose scripts use the faces load them early.
        if (!chunk || !ctx.chunk?.imports.includes(chunk.fileName)) return [];
        return [
          {
            tag: "script",
            attrs: {
              type: "module",
              async: true,
              crossorigin: true,
              src: `${base}${chunk.fileName}`,
            },
            injectTo: "head-prepend",
          },
        ];
      },
    },
  };
}

export default defineConfig({
  // The policy goes last: it hashes the inline blocks of the page as the others left it.
  plugins: [
    react(),
    firstScreenFontsEarly(),
    chunking.plugin,
    compileHints([MAIN_SHELL]),
    contentSecurityPolicyPlugin(),
  ],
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
      "@tanstack/react-virtual",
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
  build: {
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
      output: {
        // React in a script of its own: the browser compiles it and the app's start-up code
        // side by side while both load, instead of one after the other.
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            ...chunking.groups,
          ],
        },
      },
    },
  },
});
