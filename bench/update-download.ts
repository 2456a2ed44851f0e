// AppUpdater.download of a 256 MiB package from a loopback server against curl
// fetching the same file from the same server; both write the file to disk.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Api } from "../src/api";
import { AppRelease } from "../src/net/app-release";
import { AppUpdater, ChannelUpdatePlatform, UpdateCancelToken } from "../src/net/updater";
import { ScriptedHost } from "../src/platform/fake-host";
import { NodeFiles } from "../src/platform/files-node";
import { median, report } from "./_report";

/**
 * Also the size the release announces to the updater, so the file written below has to be exactly
 * this long.
 */
const SIZE = 256 * 1024 * 1024;
const ROUNDS = 5;
/**
 * Compared with curl's time divided by ours: 0.7 lets a download take up to about 1.43 times as
 * long as curl.
 */
const RATIO_GOAL = 0.7;
const PROGRESS_GOAL = 13;
const here = dirname(fileURLToPath(import.meta.url));

function writeBigFile(path: string): string {
  const hash = createHash("sha256");
  const fd = openSync(path, "w");
  const block = Buffer.alloc(8 * 1024 * 1024);
  // SIZE is a whole multiple of the 8 MiB block, so 32 passes end exactly on it. Another block
  // size that does not divide SIZE would write past it, and the file would no longer match the
  // announced size.
  for (let written = 0; written < SIZE; written += block.length) {
    randomFillSync(block);
    // Hashing each block as it is written gives the digest without reading the file again. It has
    // to happen before the next pass refills the same buffer.
    hash.update(block);
    writeSync(fd, block);
  }
  closeSync(fd);
  return hash.digest("hex");
}

async function startServer(file: string): Promise<{ base: string; child: ChildProcess }> {
  // One process, not a tsx wrapper, so that killing it stops the server for sure.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(here, "_package-server.ts"), file],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // The first chunk the child prints is taken whole as its port number, so it must print nothing
  // before that. A child that exits first rejects the promise instead of leaving it pending; after
  // the port has arrived, a later exit changes nothing here.
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout?.once("data", (data: Buffer) => resolve(data.toString().trim()));
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

/** The most calls that fall into any one second. */
function peakPerSecond(times: number[]): number {
  let peak = 0;
  let from = 0;
  for (let i = 0; i < times.length; i++) {
    // Needs times in ascending order, since `from` only moves forward. The window is half open:
    // for 0, 400, 900 and 1000 the last call pushes out the one at 0, because they lie a full 1000
    // ms apart, and the peak stays 3. An empty list gives 0.
    while ((times[i] ?? 0) - (times[from] ?? 0) >= 1000) from++;
    peak = Math.max(peak, i - from + 1);
  }
  return peak;
}

function seconds(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "bench-update-"));
  // Declared outside the try so that the finally block can reach it; it is still null if writing
  // the file or starting the server fails.
  let server: ChildProcess | null = null;
  try {
    const source = join(dir, "source.apk");
    const digest = writeBigFile(source);
    const started = await startServer(source);
    server = started.child;
    const url = `${started.base}/source.apk`;

    const updateDir = join(dir, "updates");
    const host = new ScriptedHost();
    host.updater.on("getUpdateDir", updateDir);
    const api = new Api({ baseUrl: started.base, log: () => {} });
    const files = new NodeFiles();
    const updater = new AppUpdater(api, new ChannelUpdatePlatform(host.updater, files), {
      log: (line) => console.log(line),
    });

    const ours: number[] = [];
    const plainOurs: number[] = [];
    const reference: number[] = [];
    let calls = 0;
    let callRate = 0;
    let peak = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Every round adds one time to each of the three lists, so equal indexes belong to the same
      // round. The ratios at the end rely on that pairing.
      for (const withDigest of [true, false]) {
        const release = new AppRelease({
          version: "bench",
          build: 100 + round,
          notes: "",
          force: false,
          size: SIZE,
          sha256: withDigest ? digest : "",
          url: "/source.apk",
        });
        const times: number[] = [];
        const start = process.hrtime.bigint();
        const path = await updater.download(release, new UpdateCancelToken(), () => {
          // Only a timestamp is taken here, which keeps the callback's own cost out of the
          // measured download as far as possible.
          times.push(performance.now());
        });
        const took = seconds(start);
        // Both downloads of a round carry the same build number, so the finished package is
        // removed before the next one starts. The time was taken before this, so the deletion is
        // not counted.
        rmSync(path);
        if (withDigest) {
          ours.push(took);
          calls = Math.max(calls, times.length);
          callRate = Math.max(callRate, times.length / took);
          // The first call and the two at the end come on top of the throttled ones.
          peak = Math.max(peak, peakPerSecond(times.slice(1, -2)));
        } else {
          plainOurs.push(took);
        }
      }

      const target = join(dir, "curl.apk");
      const start = process.hrtime.bigint();
      // This call blocks the event loop until curl exits, which works only because the server runs
      // in a process of its own. With --fail an HTTP error becomes a non-zero exit and throws, so
      // a short error page cannot count as a fast download.
      execFileSync("curl", ["-sS", "--fail", "-o", target, url]);
      reference.push(seconds(start));
      rmSync(target);
    }

    const mib = SIZE / (1024 * 1024);
    const first = (xs: number[]) => xs[0] ?? Number.NaN;
    const row = (label: string, xs: number[]) =>
      console.log(
        `  ${label.padEnd(46)} first ${first(xs).toFixed(3)} s, median ${median(xs).toFixed(3)} s`,
      );
    console.log(`download of ${mib} MiB over loopback, ${ROUNDS} rounds`);
    row("AppUpdater.download, size and digest checked:", ours);
    row("AppUpdater.download, size checked only:", plainOurs);
    row("curl -o file:", reference);
    console.log(
      `  progress calls: at most ${calls} per download, ${callRate.toFixed(1)} per second on average ` +
        "(the first and the two final calls included)",
    );
    report({
      name: "package download with its digest, first round, throughput against curl",
      value: first(reference) / first(ours),
      unit: "x",
      goal: { atLeast: RATIO_GOAL },
    });
    // Divides within each round before taking the median, so a slow spell that hits both sides of
    // a round largely cancels out. A round with curl at 0.30 s and ours at 0.40 s counts as 0.75,
    // above the goal.
    report({
      name: "package download with its digest, median of the rounds' throughput against curl",
      value: median(reference.map((r, i) => r / (ours[i] ?? Number.NaN))),
      unit: "x",
      goal: { atLeast: RATIO_GOAL },
    });
    report({
      name: "package download, size check only, median of the rounds' throughput against curl",
      value: median(reference.map((r, i) => r / (plainOurs[i] ?? Number.NaN))),
      unit: "x",
      goal: null,
    });
    report({
      name: "throttled progress calls in any one second",
      value: peak,
      unit: "",
      goal: { atMost: PROGRESS_GOAL },
    });
  } finally {
    // The server is told to stop before the directory with the file it serves is removed.
    server?.kill("SIGTERM");
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
