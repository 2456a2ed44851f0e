// The orbit button alone on a page (a production build with React's profiling build, so the
// Profiler counts commits): React commits over 600 animation frames after mount, and the
// time of its frame callback (the tick and the canvas drawing) under 6× CPU throttling, as a
// share of a 16.7 ms frame.
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build, preview } from "vite";
import { chromiumPath } from "./_browser";
import { type TraceEvent, topLevel } from "./_trace";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const FIXTURE = "e2e/fixtures/orbit.html";
const STATES = ["idle", "connecting", "connected"] as const;
const COMMIT_FRAMES = 600;
const TRACE_FRAMES = 600;
const THROTTLE = 6;
const FRAME_MS = 1000 / 60;
const COMMIT_GOAL = 0;
const SHARE_GOAL = 0.25;

type State = (typeof STATES)[number];

interface FixtureWindow {
  orbitFixture: { ready: boolean; commits: number; frames(n: number): Promise<void> };
}

async function buildFixture(outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, FIXTURE) } },
  });
}

async function open(browser: Browser, base: string, state: State): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  await page.goto(`${base}/${FIXTURE}?state=${state}&theme=dark`);
  await page.waitForFunction(() => (window as unknown as FixtureWindow).orbitFixture?.ready);
  return page;
}

/** Commits of the button's subtree after its mount commit, over `frames` animation frames. */
async function commitsOver(page: Page, frames: number): Promise<number> {
  return page.evaluate(async (n) => {
    const f = (window as unknown as FixtureWindow).orbitFixture;
    const start = f.commits;
    // Without the profiling build the Profiler stays silent, and 0 would prove nothing.
    if (start < 1) throw new Error("the Profiler did not see the mount commit");
    await f.frames(n);
    return f.commits - start;
  }, frames);
}

interface FrameCosts {
  /** The orbit's animation-frame callbacks: its tick and its canvas drawing, in ms. */
  readonly callbacks: number[];
  /** Everything the page's main thread did, in ms per displayed frame. */
  readonly mainThreadPerFrame: number;
}

async function frameCosts(browser: Browser, page: Page, frames: number): Promise<FrameCosts> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await page.evaluate((n) => (window as unknown as FixtureWindow).orbitFixture.frames(n), 30);
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline.frame"],
  });
  // Wait without a frame loop of our own, so that the only callbacks are the orbit's.
  await page.evaluate(
    (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    Math.ceil(frames * FRAME_MS),
  );
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: TraceEvent[];
  };
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();

  const callbacks = traceEvents.filter((e) => e.name === "FireAnimationFrame" && e.ph === "X");
  const main = traceEvents.find(
    (e) =>
      e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === callbacks[0]?.pid,
  );
  const onMain = traceEvents.filter(
    (e) => e.ph === "X" && e.pid === main?.pid && e.tid === main?.tid && e.dur !== undefined,
  );
  const busy = topLevel(onMain).reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  return {
    callbacks: callbacks.map((e) => (e.dur ?? 0) / 1000),
    mainThreadPerFrame: busy / Math.max(1, callbacks.length),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "bench-orbit-"));
  const server = await (async () => {
    await buildFixture(outDir);
    return preview({
      root,
      configFile: false,
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
  })();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const base = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
    // Throttling stretches wall time; a busy machine stretches it further.
    const load = loadavg()[0]?.toFixed(1);
    console.log(`orbit button, 390×844 at 3× pixel density, dark palette (load average ${load})`);
    let worstCommits = 0;
    let worstShare = 0;
    for (const state of STATES) {
      const page = await open(browser, base, state);
      const commits = await commitsOver(page, COMMIT_FRAMES);
      const costs = await frameCosts(browser, page, TRACE_FRAMES);
      await page.close();
      const paint = median(costs.callbacks);
      const share = paint / FRAME_MS;
      worstCommits = Math.max(worstCommits, commits);
      worstShare = Math.max(worstShare, share);
      console.log(
        `  ${state.padEnd(10)} commits: ${commits}; paint per frame (median of ` +
          `${costs.callbacks.length}): ${paint.toFixed(2)} ms, share ${share.toFixed(3)}; ` +
          `all main-thread work per frame: ${costs.mainThreadPerFrame.toFixed(2)} ms`,
      );
    }
    console.log(
      `  React commits over ${COMMIT_FRAMES} frames after mount: ${worstCommits} (goal ${COMMIT_GOAL})`,
    );
    console.log(
      `  median paint time per frame at ${THROTTLE}× CPU throttling, share of a 16.7 ms frame: ` +
        `${worstShare.toFixed(3)} (goal <= ${SHARE_GOAL})`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
