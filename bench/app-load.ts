// The app's start-up weight and speed against a hello-world React page built the same way
// in the same run: the gzipped JavaScript a first visit loads before anything is drawn, and
// the time until the signed-out screen is on a frame in headless Chromium; then, at 4× CPU
// throttling, the signed-out screen and a stored session's home with the orbit.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { type BuiltSite, buildAndServe, launchChromium, root } from "./_browser";
import { median, report } from "./_report";

// A visit's frame waits for the next vsync, and other work on the machine moves every figure:
// enough rounds for a steady median.
const ROUNDS = 31;
const WEIGHT_GOAL = 2.2;
const PAINT_GOAL = 1.5;
/** Chromium's CPU throttling standing in for a mid-range phone, and the rounds run under it. */
const THROTTLE = 4;
const THROTTLED_ROUNDS = 15;
const THROTTLED_PAINT_GOAL = 1.5;
const THROTTLED_HOME_GOAL = 2;
const HELLO_HTML = "bench/fixtures/hello.html";
const SIGN_IN_HTML = "bench/fixtures/sign-in.html";

interface Page {
  readonly label: string;
  readonly site: BuiltSite;
  /** The built HTML file, inside the build's folder. */
  readonly html: string;
  readonly path: string;
  /** The element that shows the page's first screen is up. */
  readonly shown: string;
  /** Stored preferences the visit starts with (a signed-in session), as the app keeps them. */
  readonly stored?: Readonly<Record<string, string>>;
}

/** The module scripts and module preloads the HTML names. */
function initialScripts(page: Page): string[] {
  const html = readFileSync(join(page.site.outDir, page.html), "utf8");
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => (m[1] as string).replace(/^\//, ""));
  return [...new Set(refs)];
}

/** Who fills the initial scripts: packages (or the app's own folders) by bytes before minifying. */
function heaviest(page: Page, count: number): string {
  const byOwner = new Map<string, number>();
  for (const file of initialScripts(page)) {
    for (const [id, bytes] of page.site.modules.get(file) ?? []) {
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1];
      const owner = pkg ?? id.replace(`${root}/`, "").split("/").slice(0, 2).join("/");
      byOwner.set(owner, (byOwner.get(owner) ?? 0) + bytes);
    }
  }
  return [...byOwner]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([owner, bytes]) => `${owner} ${(bytes / 1024).toFixed(0)} kB`)
    .join(", ");
}

/** Gzipped bytes of the module scripts and module preloads the HTML names. */
function initialJsGzip(page: Page): { bytes: number; files: number } {
  const files = initialScripts(page);
  let bytes = 0;
  for (const file of files) {
    bytes += gzipSync(readFileSync(join(page.site.outDir, file)), { level: 9 }).length;
  }
  return { bytes, files: files.length };
}

interface PaintTimes {
  /** The browser's first contentful paint, ms after navigation. */
  readonly fcp: number;
  /** The animation frame on which the first screen's element first exists, ms. */
  readonly shown: number;
  /** The largest contentful paint: when the screen's biggest text or image was painted, ms. */
  readonly lcp: number;
}

/** One cold visit: a fresh context, so nothing comes from a cache; `throttle` slows the CPU. */
async function visit(browser: Browser, page: Page, throttle = 1): Promise<PaintTimes> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    colorScheme: "dark",
  });
  try {
    // The page reports the frame through a binding: polling it from here would put the test
    // tool's own script on the page's main thread while it is starting.
    let reported: (t: number) => void = () => {};
    const shownAt = new Promise<number>((resolve) => {
      reported = resolve;
    });
    await context.exposeBinding("benchShown", (_source, t: number) => reported(t));
    // A script text, not a function: the TypeScript loader would wrap named inner
    // functions in a helper that the page does not have.
    await context.addInitScript(`(() => {
      window.benchLcp = Number.NaN;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLcp = entry.startTime;
      }).observe({ type: "largest-contentful-paint", buffered: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector(${JSON.stringify(page.shown)})) return;
        observer.disconnect();
        requestAnimationFrame((t) => { window.benchShown(t); });
      });
      observer.observe(document, { childList: true, subtree: true });
    })();`);
    if (page.stored) {
      await context.addInitScript(
        Object.entries(page.stored)
          .map(
            ([key, value]) =>
              `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`,
          )
          .join("\n"),
      );
    }
    const tab = await context.newPage();
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(tab);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    }
    await tab.goto(`${page.site.base}/${page.path}`, { waitUntil: "commit" });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shown = await Promise.race([
      shownAt,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${page.label}: not shown in 30 s`)), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
    await tab.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
      undefined,
      { timeout: 30_000 },
    );
    const fcp = await tab.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    );
    // The screen's paint is reported a frame or two after it; nothing touches the page meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lcp = (await tab.evaluate("window.benchLcp")) as number;
    return { fcp, shown, lcp };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const sites: BuiltSite[] = [];
  let browser: Browser | null = null;
  try {
    const appSite = await buildAndServe();
    sites.push(appSite);
    const helloSite = await buildAndServe(HELLO_HTML);
    sites.push(helloSite);
    const signInSite = await buildAndServe(SIGN_IN_HTML);
    sites.push(signInSite);
    const app: Page = {
      label: "app, signed out",
      site: appSite,
      html: "index.html",
      path: "",
      shown: '[data-testid="auth-screen"]',
    };
    const hello: Page = {
      label: "hello-world React page",
      site: helloSite,
      html: HELLO_HTML,
      path: HELLO_HTML,
      shown: '[data-testid="hello"]',
    };
    // What the app's own start-up (controller, stored state, shell) adds shows against this.
    const signIn: Page = {
      label: "sign-in screen alone",
      site: signInSite,
      html: SIGN_IN_HTML,
      path: SIGN_IN_HTML,
      shown: '[data-testid="auth-screen"]',
    };
    // A stored session: the first screen is home with the orbit; the panel is not needed for it.
    const home: Page = {
      label: "app, stored session's home",
      site: appSite,
      html: "index.html",
      path: "",
      shown: '[data-testid="connect-button"] canvas',
      stored: { "lumeno.token": "s:bench-session", "lumeno.onboarding_done": "b:1" },
    };
    const pages = [app, hello, signIn];

    const appJs = initialJsGzip(app);
    const helloJs = initialJsGzip(hello);
    console.log("initial JavaScript, gzip -9:");
    console.log(`  ${app.label}: ${appJs.bytes} bytes in ${appJs.files} files`);
    console.log(`  ${hello.label}: ${helloJs.bytes} bytes in ${helloJs.files} files`);
    console.log(`  the app's heaviest parts, before minifying: ${heaviest(app, 8)}`);

    browser = await launchChromium();
    // The first start of the browser's own caches pays for nobody.
    for (const page of pages) await visit(browser, page);
    const times = new Map<Page, PaintTimes[]>(pages.map((page) => [page, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // Each page goes first as often as the others.
      const order = pages.map((_, i) => pages[(i + round) % pages.length] as Page);
      for (const page of order) times.get(page)?.push(await visit(browser, page));
    }
    const med = (page: Page, key: keyof PaintTimes) =>
      median((times.get(page) ?? []).map((t) => t[key]));
    // The visits of a round ran back to back: the median of their ratios.
    const pairedRatio = (key: keyof PaintTimes, page = app) => {
      const ours = times.get(page) ?? [];
      const theirs = times.get(hello) ?? [];
      return median(ours.map((t, i) => t[key] / (theirs[i]?.[key] ?? Number.NaN)));
    };
    console.log(`cold visits in headless Chromium at 390×844, median of ${ROUNDS}:`);
    for (const page of pages) {
      console.log(
        `  ${page.label}: first contentful paint ${med(page, "fcp").toFixed(1)} ms, ` +
          `first screen on a frame ${med(page, "shown").toFixed(1)} ms, ` +
          `largest contentful paint ${med(page, "lcp").toFixed(1)} ms`,
      );
    }

    // The same visits on a phone's CPU.
    const slow = [app, home, hello];
    const slowTimes = new Map<Page, PaintTimes[]>(slow.map((page) => [page, []]));
    for (let round = 0; round < THROTTLED_ROUNDS; round++) {
      const order = slow.map((_, i) => slow[(i + round) % slow.length] as Page);
      for (const page of order) slowTimes.get(page)?.push(await visit(browser, page, THROTTLE));
    }
    const slowRatio = (page: Page) => {
      const ours = slowTimes.get(page) ?? [];
      const theirs = slowTimes.get(hello) ?? [];
      return median(ours.map((t, i) => t.shown / (theirs[i]?.shown ?? Number.NaN)));
    };
    console.log(`the same at ${THROTTLE}× CPU throttling, median of ${THROTTLED_ROUNDS}:`);
    for (const page of slow) {
      console.log(
        `  ${page.label}: first screen on a frame ${median((slowTimes.get(page) ?? []).map((t) => t.shown)).toFixed(1)} ms`,
      );
    }
    report({
      name: `signed-out screen on a frame at ${THROTTLE}× CPU throttling, against the hello page`,
      value: slowRatio(app),
      unit: "x",
      goal: { atMost: THROTTLED_PAINT_GOAL },
    });
    report({
      name: `stored session's home with the orbit on a frame at ${THROTTLE}×, against the hello page`,
      value: slowRatio(home),
      unit: "x",
      goal: { atMost: THROTTLED_HOME_GOAL },
    });
    report({
      name: "initial JavaScript gzip against a hello-world React page",
      value: appJs.bytes / helloJs.bytes,
      unit: "x",
      goal: { atMost: WEIGHT_GOAL },
    });
    report({
      name: "signed-out screen on a frame, against the hello page's content",
      value: pairedRatio("shown"),
      unit: "x",
      goal: { atMost: PAINT_GOAL },
    });
    report({
      name: "sign-in screen alone (no controller or shell) on a frame, against the hello page",
      value: pairedRatio("shown", signIn),
      unit: "x",
      goal: null,
    });
    // Frames measure when the screen is ready to draw; this is when its largest text was painted,
    // the first layout and paint included.
    report({
      name: "signed-out screen's largest contentful paint, against the hello page's",
      value: pairedRatio("lcp"),
      unit: "x",
      goal: null,
    });
    // The page's own splash paints before any script runs, so this one flatters the app.
    report({
      name: "first contentful paint (the splash), against the hello page",
      value: pairedRatio("fcp"),
      unit: "x",
      goal: null,
    });
  } finally {
    await browser?.close();
    for (const site of sites) await site.close();
  }
}

await main();
