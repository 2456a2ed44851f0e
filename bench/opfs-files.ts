// The browser's update-package paths in headless Chromium: the OPFS adapter's download
// writes with the running WebAssembly digest against plain writable-stream writes, and the
// check of the finished file against the browser's own SHA-256 of the same file.
import type { Browser } from "@playwright/test";
import { type BuiltSite, buildAndServe, launchChromium } from "./_browser";
import { median, report } from "./_report";
import type { OpfsRound } from "./fixtures/opfs";

/**
 * The page writes this many MiB per round, and the rates below divide the same number by the time
 * taken.
 */
const SIZE_MIB = 64;
const ROUNDS = 5;
const PAGE = "bench/fixtures/opfs.html";

async function main(): Promise<void> {
  // Both are declared outside the try block so that the finally block can close whatever was
  // started.
  let site: BuiltSite | null = null;
  let browser: Browser | null = null;
  try {
    site = await buildAndServe(PAGE);
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(`${site.base}/${PAGE}`);
    // The rounds call a function on this global, so calling before the page has set it would
    // throw.
    await page.waitForFunction(() => "opfsBench" in window);
    const rounds: OpfsRound[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push(
        await page.evaluate(
          (mib) =>
            (
              window as unknown as { opfsBench: { round(m: number): Promise<OpfsRound> } }
            ).opfsBench.round(mib),
          SIZE_MIB,
        ),
      );
    }
    // A single round with differing digests ends the run before any figure is reported; the
    // finally block still closes browser and site.
    if (rounds.some((r) => !r.digestsAgree)) throw new Error("the digests disagree");
    const med = (key: keyof Omit<OpfsRound, "digestsAgree">) => median(rounds.map((r) => r[key]));
    // Turns milliseconds into throughput: a median of 500 ms gives 64 / 0.5 = 128 MiB/s.
    const rate = (ms: number) => SIZE_MIB / (ms / 1000);
    console.log(
      `${SIZE_MIB} MiB in 64 KiB chunks on the origin's private file system, median of ${ROUNDS}`,
    );
    console.log(
      `  download writes + running hash-wasm digest: ${rate(med("download")).toFixed(0)} MiB/s; ` +
        `plain writable stream, no digest: ${rate(med("rawWrite")).toFixed(0)} MiB/s`,
    );
    console.log(
      `  check of the finished file: adapter reads + hash-wasm ${rate(med("check")).toFixed(0)} MiB/s; ` +
        `whole file + crypto.subtle ${rate(med("nativeCheck")).toFixed(0)} MiB/s`,
    );
    report({
      name: "browser download writes with digest (OPFS), MiB/s",
      value: rate(med("download")),
      unit: "MiB/s",
      goal: null,
    });
    // The times are divided reference first, so the result is a ratio of speeds: 400 ms plain
    // against 500 ms with digest gives 0.8, and above 1 the adapter is the faster side.
    report({
      name: "browser download writes with digest, against plain stream writes",
      value: med("rawWrite") / med("download"),
      unit: "x",
      goal: null,
    });
    report({
      name: "browser package check (OPFS reads + hash-wasm), MiB/s",
      value: rate(med("check")),
      unit: "MiB/s",
      goal: null,
    });
    report({
      name: "browser package check, against crypto.subtle on the whole file",
      value: med("nativeCheck") / med("check"),
      unit: "x",
      goal: null,
    });
  } finally {
    // Either is still null when the build or the launch threw. The browser goes first, while the
    // site it loads from is still up.
    await browser?.close();
    await site?.close();
  }
}

await main();
