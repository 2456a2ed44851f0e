/*
 * Runs single download attempts against a local server that answers badly in one way per table
 * row, and checks that each attempt gives up early and leaves the expected partial file. Every
 * case gets a fresh temporary directory and its own server, both torn down afterwards. The
 * server's recorded Range headers show how often the attempt asked and from which offset.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "../platform/files-node";
import {
  packageHandlers as h,
  type PackageHandler,
  type PackageServer,
  servePackage,
} from "../test-support/package-servers";
import { platformFetch } from "./http-exchange";
import { downloadFromEndpoint } from "./update-attempt";
import { UpdateCancelToken } from "./update-errors";

const SIZE = 1000;
/**
 * Serves as both the body stall timeout and the upper bound on elapsed time, so an attempt that
 * ends only by waiting out the stall timer fails the test.
 */
const STALL_MS = 3_000;
const pkg = randomBytes(SIZE);

let dir: string;
const open: PackageServer[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "update-attempt-"));
});

afterEach(async () => {
  // Emptying the list while closing keeps the next test from closing these servers again.
  await Promise.all(open.splice(0).map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

const head = pkg.subarray(0, 400);

describe("one download attempt", () => {
  // The partial file holds 400 of the 1000 bytes before each attempt.
  it.each<{
    name: string;
    handler: () => PackageHandler;
    ranges: Array<string | undefined>;
    /**
     * Null means that no partial file may remain.
     */
    partAfter: Buffer | null;
  }>([
    {
      name: "a 404 that sends 3 of 50 body bytes and goes quiet",
      handler: () => h.stalledError(404),
      ranges: ["bytes=400-"],
      partAfter: head,
    },
    {
      name: "a 416 whose body stalls, with the range and without",
      // The second request carries no Range header, recorded as undefined.
      handler: () => h.stalledError(416),
      ranges: ["bytes=400-", undefined],
      partAfter: null,
    },
    {
      name: "a 503 that dribbles a byte every 200 ms",
      handler: () => h.dribblingError(503),
      ranges: ["bytes=400-"],
      partAfter: head,
    },
    {
      name: "a 200 whose body never ends",
      handler: () => h.endless(),
      ranges: ["bytes=400-"],
      // A 200 starts the file over; only the release's size of it is kept.
      partAfter: Buffer.alloc(SIZE, 0x5a),
    },
    {
      name: "a 206 with more bytes than remain",
      // The kept file has the full length, 400 + 600 = 1000, but its bytes from offset 400 on
      // repeat the package's start, so length alone cannot prove delivery.
      handler: () => h.partialOf(pkg),
      ranges: ["bytes=400-"],
      partAfter: Buffer.concat([head, pkg.subarray(0, SIZE - 400)]),
    },
  ])("fails over from $name within the stall limit", async ({ handler, ranges, partAfter }) => {
    const s = await servePackage("/pkg", handler());
    open.push(s);
    const part = join(dir, "p.apk.part");
    await writeFile(part, head);
    const lines: string[] = [];
    const started = performance.now();

    const delivered = await downloadFromEndpoint({
      client: platformFetch,
      files: new NodeFiles(),
      url: `${s.url}/pkg`,
      token: new UpdateCancelToken(),
      size: SIZE,
      part,
      onProgress: () => {},
      digest: null,
      log: (line) => lines.push(line),
      headerTimeoutMs: 5_000,
      bodyStallTimeoutMs: STALL_MS,
      progressIntervalMs: 80,
    });

    expect(delivered).toBe(false);
    expect(performance.now() - started).toBeLessThan(STALL_MS);
    expect(s.requests.map((r) => r.range)).toEqual(ranges);
    const kept = await readFile(part).catch(() => null);
    // Also fails when just one side is null, which the guarded content check below would skip.
    expect(kept === null ? null : kept.length).toBe(partAfter === null ? null : partAfter.length);
    if (kept !== null && partAfter !== null) expect(kept.equals(partAfter)).toBe(true);
    expect(lines.filter((l) => l.includes("stalled"))).toEqual([]);
  });
});
