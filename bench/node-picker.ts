// The node picker of a large subscription on a phone's CPU: the production build against the
// development panel serving the seed (22 nodes) and serving 1,000 (DEVPANEL_NODES), with the
// development host, in Chromium at 390×844 and 4× CPU throttling. Opening the picker (until
// its rows are on a frame), the longest main-thread task meanwhile and the open picker's DOM
// elements, 1,000 nodes against 22 in the same run; and 15 s of a full probe with the picker
// open: the longest task, and how busy the main thread was beyond the open picker's own share
// without a probe, measured in the same run. BENCH_DEBUG=1 prints what the longest task of each
// traced window held; BENCH_ROUNDS sets the number of openings.
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { type RunningPanel, startPanel } from "../devpanel/server";
import { type BuiltSite, buildAndServe, launchChromium } from "./_browser";
import { median, report } from "./_report";
import { type TraceEvent, topLevel } from "./_trace";

const SIZES = [22, 1000] as const;
const THROTTLE = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PROBE_WINDOW_MS = 15_000;
const OPEN_GOAL = 2;
const OPEN_TASK_GOAL_MS = 100;
const PROBE_TASK_GOAL_MS = 50;
const PROBE_BUSY_GOAL = 0.25;
const DOM_GOAL = 2;

type Size = (typeof SIZES)[number];

interface Stack {
  readonly size: Size;
  readonly panel: RunningPanel;
  readonly site: BuiltSite;
  readonly token: string;
  readonly dataDir: string;
}

/** The renderer's main thread: the one that ran the page's tasks, as trace events. */
function mainThreadTasks(events: TraceEvent[]): { durations: number[]; busy: number } {
  const names = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  let best: { durations: number[]; busy: number } = { durations: [], busy: 0 };
  for (const thread of names) {
    const tasks = events.filter(
      (e) =>
        e.ph === "X" &&
        e.cat.split(",").includes("toplevel") &&
        e.pid === thread.pid &&
        e.tid === thread.tid &&
        e.dur !== undefined,
    );
    // a task's own top-level parts (the message it runs) count once, in the task
    const durations = topLevel(tasks).map((t) => (t.dur ?? 0) / 1000);
    const busy = durations.reduce((a, b) => a + b, 0);
    if (busy > best.busy) best = { durations, busy };
  }
  return best;
}

function debugLongest(events: TraceEvent[]): void {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const onMain = events.filter((e) => e.ph === "X" && e.pid === main?.pid && e.tid === main?.tid);
  const top = onMain
    .filter((e) => e.cat.includes("toplevel"))
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
  if (!top) return;
  const inside = onMain.filter(
    (e) => e.ts >= top.ts && e.ts < top.ts + (top.dur ?? 0) && e !== top,
  );
  const byName = new Map<string, number>();
  for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  console.log(
    `longest ${(top.dur ?? 0) / 1000} ms:`,
    [...byName].sort((a, b) => b[1] - a[1]).slice(0, 12),
  );
  const sums = new Map<string, number>();
  for (const e of onMain)
    if (!e.cat.includes("toplevel"))
      sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  console.log("whole window:", [...sums].sort((a, b) => b[1] - a[1]).slice(0, 12));
}

async function traced<T>(
  browser: Browser,
  page: Page,
  run: () => Promise<T>,
): Promise<{ result: T; tasks: ReturnType<typeof mainThreadTasks> }> {
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  const result = await run();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: TraceEvent[];
  };
  if (process.env.BENCH_DEBUG) debugLongest(traceEvents);
  return { result, tasks: mainThreadTasks(traceEvents) };
}

async function startStack(size: Size): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), `bench-picker-${size}-`));
  const panel = await startPanel({
    dataDir,
    nodes: size,
    log: () => {},
    // no newer release: no update sheet comes up over the picker
    release: { version: "0.4.11", build: 15, packageSize: 1024 },
    // a built page reaches its panel only over https
    tls: "generate",
  });
  const base = panel.tlsUrl as string;
  const res = await fetch(`${panel.url}/api/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(panel.panel.demo),
  });
  const token = ((await res.json()) as { token: string }).token;
  for (const [key, value] of Object.entries(panel.panel.settings(base))) process.env[key] = value;
  process.env.VITE_NATIVE_HOST = "dev";
  const site = await buildAndServe();
  return { size, panel, site, token, dataDir };
}

/** The app with the demo account's stored session, its home up and its nodes loaded. */
async function openHome(browser: Browser, stack: Stack): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    // the panel's certificate is its own, made for this run
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript(
    `localStorage.setItem("lumeno.token", ${JSON.stringify(`s:${stack.token}`)});
     localStorage.setItem("lumeno.onboarding_done", "b:1");`,
  );
  const page = await context.newPage();
  await page.goto(stack.site.base);
  await page
    .getByTestId("node-card-name")
    .filter({ hasText: "香港 01" })
    .waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { page, cdp };
}

interface Opening {
  readonly ms: number;
  readonly longestTask: number;
  readonly elements: number;
}

async function openPicker(browser: Browser, stack: Stack): Promise<Opening> {
  const { page } = await openHome(browser, stack);
  try {
    const { result: ms, tasks } = await traced(browser, page, () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            const observer = new MutationObserver(() => {
              if (!document.querySelector("[data-testid='node-list'] li")) return;
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - started));
            });
            observer.observe(document.body, { childList: true, subtree: true });
            document.querySelector<HTMLElement>("[data-testid='node-card']")?.click();
          }),
      ),
    );
    await page.waitForTimeout(500);
    const elements = await page.evaluate(() => document.querySelectorAll("*").length);
    return { ms, longestTask: Math.max(0, ...tasks.durations), elements };
  } finally {
    await page.context().close();
  }
}

interface ProbeLoad {
  readonly longestTask: number;
  readonly busyShare: number;
  readonly longTasks: number;
}

/**
 * 15 s with the picker open: on the long list during the full probe that follows sign-in;
 * on the short one once its probe is over, so that it shows what the open picker and the
 * page under it (the orbit keeps turning) cost without a probe.
 */
async function windowWithPickerOpen(
  browser: Browser,
  stack: Stack,
  probing: boolean,
): Promise<ProbeLoad> {
  const { page } = await openHome(browser, stack);
  try {
    await page.getByTestId("node-card").click();
    await page.getByTestId("node-list").locator("li").first().waitFor();
    const button = page.getByTestId("node-sheet-test");
    if (probing && (await button.textContent()) === "测速") await button.click();
    if (!probing) await button.filter({ hasText: /^测速$/ }).waitFor({ timeout: 60_000 });
    const { tasks } = await traced(browser, page, () => page.waitForTimeout(PROBE_WINDOW_MS));
    if (probing && (await button.textContent()) !== "测速中") {
      throw new Error(`the probe of ${stack.size} nodes ended within 15 s`);
    }
    return {
      longestTask: Math.max(0, ...tasks.durations),
      busyShare: tasks.busy / PROBE_WINDOW_MS,
      longTasks: tasks.durations.filter((d) => d > 50).length,
    };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const stacks: Stack[] = [];
  let browser: Browser | null = null;
  try {
    for (const size of SIZES) stacks.push(await startStack(size));
    browser = await launchChromium();
    const [small, large] = stacks as [Stack, Stack];
    // the first visit warms the browser's own caches for nobody
    await openPicker(browser, small);
    const openings = new Map<Stack, Opening[]>(stacks.map((s) => [s, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? [large, small] : [small, large];
      for (const stack of order) openings.get(stack)?.push(await openPicker(browser, stack));
    }
    const idle = await windowWithPickerOpen(browser, small, false);
    const probe = await windowWithPickerOpen(browser, large, true);

    console.log(
      `node picker, production build, 390×844, ${THROTTLE}× CPU throttling, median of ${ROUNDS} ` +
        `(load average ${loadavg()[0]?.toFixed(1)})`,
    );
    for (const stack of stacks) {
      const o = openings.get(stack) ?? [];
      console.log(
        `  ${String(stack.size).padStart(5)} nodes: open ${median(o.map((x) => x.ms)).toFixed(0)} ms, ` +
          `longest task while opening ${median(o.map((x) => x.longestTask)).toFixed(0)} ms, ` +
          `${median(o.map((x) => x.elements))} DOM elements`,
      );
    }
    const windows: [string, ProbeLoad][] = [
      [`${small.size} nodes, the picker open after its probe`, idle],
      [`${large.size} nodes, the picker open during a full probe`, probe],
    ];
    for (const [label, w] of windows) {
      console.log(
        `  15 s, ${label}: ${w.longTasks} tasks over 50 ms, longest ${w.longestTask.toFixed(0)} ms, ` +
          `main thread busy ${(w.busyShare * 100).toFixed(1)} %`,
      );
    }
    const smallOpen = openings.get(small) ?? [];
    const largeOpen = openings.get(large) ?? [];
    report({
      name: `opening the picker at ${THROTTLE}×: 1,000 nodes against 22`,
      value: median(largeOpen.map((o, i) => o.ms / (smallOpen[i]?.ms ?? Number.NaN))),
      unit: "x",
      goal: { atMost: OPEN_GOAL },
    });
    report({
      name: `longest main-thread task while opening 1,000 nodes at ${THROTTLE}×`,
      value: median(largeOpen.map((o) => o.longestTask)),
      unit: "ms",
      goal: { atMost: OPEN_TASK_GOAL_MS },
    });
    report({
      name: "DOM elements of the open picker: 1,000 nodes against 22",
      value: median(largeOpen.map((o) => o.elements)) / median(smallOpen.map((o) => o.elements)),
      unit: "x",
      goal: { atMost: DOM_GOAL },
    });
    report({
      name: `longest main-thread task during a full probe of 1,000 nodes at ${THROTTLE}×`,
      value: probe.longestTask,
      unit: "ms",
      goal: { atMost: PROBE_TASK_GOAL_MS },
    });
    // What the probe adds to the open picker's own share: the orbit under the sheet keeps
    // the thread busy too, probe or not.
    report({
      name: `main thread busy by a full probe of 1,000 nodes at ${THROTTLE}×, beyond the open picker's own`,
      value: Math.max(0, probe.busyShare - idle.busyShare),
      unit: "share",
      goal: { atMost: PROBE_BUSY_GOAL },
    });
    report({
      name: `main thread busy during a full probe of 1,000 nodes at ${THROTTLE}×, all told`,
      value: probe.busyShare,
      unit: "share",
      goal: null,
    });
    report({
      name: `main thread busy with the picker open and no probe at ${THROTTLE}×`,
      value: idle.busyShare,
      unit: "share",
      goal: null,
    });
  } finally {
    await browser?.close();
    for (const stack of stacks) {
      await stack.site.close();
      await stack.panel.close();
      rmSync(stack.dataDir, { recursive: true, force: true });
    }
  }
}

await main();
