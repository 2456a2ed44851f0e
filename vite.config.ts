import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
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
