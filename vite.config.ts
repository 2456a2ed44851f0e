import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { contentSecurityPolicyPlugin } from "./tools/content-security-policy.ts";
import { chunksOf, compileHints, importClosure, startChunking } from "./tools/start-chunks.ts";

const FIRST_SCREEN_FONTS = fileURLToPath(
  new URL("./src/design/first-screen-fonts.ts", import.meta.url),
);

const MAIN_SHELL = fileURLToPath(new URL("./src/shell/main-shell.tsx", import.meta.url));

// The first screen's modules in one file, and what a stored session's main shell adds in one more.
const chunking = startChunking("main-shell", MAIN_SHELL);

// The first screen's font faces and what they need, for a small file of their own.
const FIRST_SCREEN_FACES =
  /[\\/]src[\\/]design[\\/](first-screen-fonts\.ts|font-family\.ts|font[\\/]first-screen)/;

/**
 * The first screen's font faces, a file of their own, named in the page's head as an async
 * script: far smaller than the start's other files, it arrives and decodes its faces while
 * those are still streaming in and compiling. The main script imports the same chunk, which
 * runs once.
 */
function firstScreenFontsEarly(): Plugin {
  let base = "/";
  return {
    name: "first-screen-fonts-early",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = chunksOf<{ imports: string[]; moduleIds: string[] }>(ctx.bundle ?? {});
        const faces = [...chunks.keys()].find((file) =>
          chunks.get(file)?.moduleIds.includes(FIRST_SCREEN_FONTS),
        );
        // Only pages whose scripts use the faces load them early.
        const used = ctx.chunk ? importClosure(chunks, [ctx.chunk.fileName]) : new Set();
        if (!faces || !used.has(faces)) return [];
        return [
          {
            tag: "script",
            attrs: {
              type: "module",
              async: true,
              crossorigin: true,
              src: `${base}${faces}`,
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
            // Ahead of the start's group, which would otherwise take the faces too.
            { name: "first-screen-fonts", test: FIRST_SCREEN_FACES },
            ...chunking.groups,
          ],
        },
      },
    },
  },
});
