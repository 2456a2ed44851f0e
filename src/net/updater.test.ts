/*
 * Drives `AppUpdater` end to end against HTTP servers started by the tests and a temporary
 * directory on disk, and checks the promoted file, the partial file, the `Range` headers sent, the
 * progress calls and the log lines. `beforeEach` creates a random package with its digest and
 * writes it where the server handlers read it; `setup` builds an updater over a list of bases, and
 * `run` performs one download and turns its outcome into a plain value. The directory, package,
 * digest and server list are shared module variables, so the tests must run one after another. A
 * test that swaps the package has to renew `pkg`, `digest` and the source file together before it
 * calls `release()`, which reads them at that moment.
 */
import { createHash, randomBytes, randomInt } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../api";
import { PlatformError } from "../platform/channels";
import { ScriptedHost } from "../platform/fake-host";
import { NodeFiles } from "../platform/files-node";
import { MemoryPreferences } from "../platform/preferences";
import { refusedBase } from "../test-support/http";
import {
  packageHandlers as h,
  type PackageHandler,
  type PackageServer,
  servePackage,
} from "../test-support/package-servers";
import { EndpointConfig, EndpointPool, PrefsPoolStore } from "./endpoint-pool";
import {
  AppRelease,
  AppUpdater,
  type AppUpdaterOptions,
  ChannelUpdatePlatform,
  UpdateCancelToken,
  UpdateException,
  type UpdaterApi,
} from "./updater";

const PKG_PATH = "/dl/app.apk";
const BUILD = 16;

let dir: string; // the update directory the host names
let source: string; // the package as the servers hold it
let pkg: Buffer;
let digest: string;
/**
 * Servers started by the current test; `afterEach` empties the list, so a server that is not
 * pushed here stays open after its test.
 */
const open: PackageServer[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "updater-"));
  // The source sits beside the update directory, not in it, because several tests compare the
  // directory's whole listing. A directory `/tmp/updater-abc` gives `/tmp/updater-abc-source.apk`,
  // which stays unique per test.
  source = join(dir, "..", `${dir.split("/").pop()}-source.apk`);
  pkg = randomBytes(1000);
  digest = createHash("sha256").update(pkg).digest("hex");
  await writeFile(source, pkg);
});

afterEach(async () => {
  // Real timers come back first, so the closing and deleting below cannot wait on a faked clock
  // that nobody advances.
  vi.useRealTimers();
  // `splice(0)` hands over the servers and empties the list in one step, so the next test starts
  // with none.
  await Promise.all(open.splice(0).map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
  await rm(source, { force: true });
});

/**
 * Starts a server and registers it for closing. A test passes another path when the base should be
 * reachable but not hold the package at `PKG_PATH`.
 */
async function server(handler: PackageHandler, path = PKG_PATH): Promise<PackageServer> {
  const s = await servePackage(path, handler);
  open.push(s);
  return s;
}

/**
 * A function and not a constant, because `dir` changes before each test and must be read at the
 * time of the call.
 */
const P = () => join(dir, `zivadere-b${BUILD}.apk`);
const Q = () => `${P()}.part`;

/**
 * Describes the current package; `over` is spread last, so its fields win over the defaults. Size
 * and digest are taken at call time, so a release built before `pkg` is replaced would describe
 * the old bytes.
 */
function release(over: Partial<ConstructorParameters<typeof AppRelease>[0]> = {}): AppRelease {
  return new AppRelease({
    version: "0.5.0",
    build: BUILD,
    notes: "",
    force: false,
    size: pkg.length,
    sha256: digest,
    url: PKG_PATH,
    ...over,
  });
}

interface Setup {
  readonly api: Api;
  readonly pool: EndpointPool;
  readonly updater: AppUpdater;
  readonly lines: string[];
}

/**
 * Builds a fresh pool, preferences and updater on each call, so two setups in one test share only
 * what lies on disk and a remembered good base does not carry over. `wrap` lets a test replace
 * parts of the API, such as the HTTP client or discovery; `host` defaults to one that names the
 * current `dir`.
 */
function setup(
  bases: string[],
  options: AppUpdaterOptions = {},
  wrap?: (api: Api) => UpdaterApi,
  host = new ScriptedHost().updater.on("getUpdateDir", dir),
) {
  const pool = new EndpointPool(
    new EndpointConfig(bases, [], null, null),
    new PrefsPoolStore(new MemoryPreferences()),
  );
  const api = new Api({ pool, log: () => {} });
  const lines: string[] = [];
  const platform = new ChannelUpdatePlatform(host, new NodeFiles());
  // The options are spread after `log`, so a test that passes its own `log` would find `lines`
  // empty.
  const updater = new AppUpdater(wrap ? wrap(api) : api, platform, {
    log: (line) => lines.push(line),
    ...options,
  });
  return { api, pool, updater, lines } satisfies Setup;
}

interface Run {
  readonly path?: string;
  readonly error?: UpdateException;
  readonly progress: Array<[number, number]>;
  readonly verifying: number;
}

/**
 * Downloads once and returns an `UpdateException` as a value, together with the progress seen up
 * to the failure. Other errors are thrown again, so an unexpected fault fails the test instead of
 * looking like a normal download failure.
 */
async function run(
  updater: AppUpdater,
  r: AppRelease = release(),
  token = new UpdateCancelToken(),
): Promise<Run> {
  const progress: Array<[number, number]> = [];
  let verifying = 0;
  try {
    const path = await updater.download(
      r,
      token,
      (received, total) => progress.push([received, total]),
      () => verifying++,
    );
    return { path, progress, verifying };
  } catch (error) {
    if (!(error instanceof UpdateException)) throw error;
    return { error, progress, verifying };
  }
}

/**
 * Compares only the last path segment with the listing of `dir`, so it answers correctly only for
 * paths inside the update directory.
 */
async function exists(path: string): Promise<boolean> {
  return (await readdir(dir)).includes(path.split("/").pop() ?? "");
}

describe("AppUpdater.download", () => {
  it("downloads, verifies, promotes and clears older packages away", async () => {
    const s = await server(h.ranged(source));
    // Builds 14 and 15 stand for an older finished package and an older partial file; both must
    // go, while the unrelated text file must survive. This pins the cleanup to the updater's own
    // file names.
    await writeFile(join(dir, "zivadere-b14.apk"), "old");
    await writeFile(join(dir, "zivadere-b15.apk.part"), "stale");
    await writeFile(join(dir, "notes.txt"), "not ours");
    const { updater } = setup([s.url]);

    const result = await run(updater);

    expect(result.path).toBe(P());
    expect(await readFile(P())).toEqual(pkg);
    expect((await readdir(dir)).sort()).toEqual(["notes.txt", `zivadere-b${BUILD}.apk`]);
    expect(s.requests).toEqual([{ url: PKG_PATH, range: undefined }]);
    // The first report comes before a body byte is read: nothing received, with the total already
    // known from the release's size.
    expect(result.progress[0]).toEqual([0, 1000]);
    expect(result.progress.at(-1)).toEqual([1000, 1000]);
    expect(result.verifying).toBe(1);
  });

  it("accepts any complete file without size or digest and takes the total from the answer", async () => {
    const s = await server(h.ranged(source));
    // With size 0 the total can only come from the answer's `Content-Length`, so the 1000 expected
    // below proves that fallback.
    const result = await run(setup([s.url]).updater, release({ size: 0, sha256: "" }));
    expect(result.path).toBe(P());
    expect(result.progress[0]).toEqual([0, 1000]);
    expect(result.progress.at(-1)).toEqual([1000, 1000]);
  });

  it("matches a digest given in upper case", async () => {
    const s = await server(h.ranged(source));
    const result = await run(setup([s.url]).updater, release({ sha256: digest.toUpperCase() }));
    expect(result.path).toBe(P());
  });

  describe("with 400 of 1000 bytes already in the partial file", () => {
    // The last column lists the `Range` header of each request in order. In the 416 row the
    // attempt asks from byte 400, deletes the part, loops, finds length 0 and so sends its second
    // request without the header.
    it.each([
      ["a server that honours Range appends", h.ranged, ["bytes=400-"]],
      ["a server that ignores Range rewrites from 0", h.ignoringRange, ["bytes=400-"]],
      [
        "a 416 answer deletes the part and retries once without Range",
        h.rejectingRange,
        ["bytes=400-", undefined],
      ],
    ])("%s", async (_, handler, ranges) => {
      // The part is a true prefix of the package, so appending bytes 400 to 999 gives the right
      // digest; other content would fail verification.
      await writeFile(Q(), pkg.subarray(0, 400));
      const s = await server(handler(source));
      const result = await run(setup([s.url]).updater);
      expect(s.requests.map((r) => r.range)).toEqual(ranges);
      expect(result.path).toBe(P());
      expect(await readFile(P())).toEqual(pkg);
      expect(await exists(Q())).toBe(false);
    });

    // The first 416 deletes the 400 bytes and retries; the second arrives with no part on disk and
    // counts as an ordinary error status, which ends the attempt. The next base therefore starts
    // from zero, without a `Range`.
    it("retries without Range only once, then moves to the next base", async () => {
      await writeFile(Q(), pkg.subarray(0, 400));
      const refusing = await server(h.alwaysRangeError());
      const good = await server(h.ranged(source));
      const result = await run(setup([refusing.url, good.url]).updater);
      expect(refusing.requests.map((r) => r.range)).toEqual(["bytes=400-", undefined]);
      expect(good.requests.map((r) => r.range)).toEqual([undefined]);
      expect(result.path).toBe(P());
    });
  });

  it("starts over when a part of unknown size outgrew the file: the real server answers 416", async () => {
    // The part holds 1000 + 7 = 1007 bytes. With the size unknown the client cannot see that this
    // is too long, so it asks for `bytes=1007-` and relies on the server's refusal to start over.
    await writeFile(Q(), Buffer.concat([pkg, Buffer.from("garbage")]));
    const s = await server(h.ranged(source));
    const result = await run(setup([s.url]).updater, release({ size: 0, sha256: "" }));
    expect(s.requests.map((r) => [r.range])).toEqual([["bytes=1007-"], [undefined]]);
    expect(await readFile(P())).toEqual(pkg);
    expect(result.path).toBe(P());
  });

  it.each([
    ["a small package", 256 * 1024, 1],
    // Bytes are gathered into large writes; a drop must flush the half-full one, not lose it.
    ["a package larger than one write batch", 5 * 1024 * 1024 + 321, 2 * 1024 * 1024 + 1],
  ])(
    "keeps every byte read before a cut and resumes from there, for %s",
    async (_, size, minCut) => {
      pkg = randomBytes(size);
      digest = createHash("sha256").update(pkg).digest("hex");
      await writeFile(source, pkg);
      // The upper bound of `randomInt` is exclusive, so the cut leaves at least two bytes
      // undelivered. The cut is random, which is why the assertions carry it in their message: a
      // failing run can be repeated with the same value.
      const cutAt = randomInt(minCut, pkg.length - 1);
      const dropping = await server(h.dropping(source, cutAt));
      const good = await server(h.ranged(source));

      // An interval of 0 reports each chunk. With throttling, the last report before a cut could
      // lag behind the bytes written, and the comparison of the last progress with `cutAt` would
      // fail.
      const first = await run(setup([dropping.url], { progressIntervalMs: 0 }).updater);
      expect(first.error?.message, `cut at ${cutAt}`).toBe("下载中断，请检查网络后重试");
      expect(first.error?.cancelled).toBe(false);
      const part = await readFile(Q());
      expect(part.length, `cut at ${cutAt}`).toBe(cutAt);
      expect(part.equals(pkg.subarray(0, cutAt))).toBe(true);
      expect(first.progress.at(-1)?.[0]).toBe(cutAt);

      // A new updater knows nothing of the first run; the length of the partial file alone tells
      // it where to resume.
      const second = await run(setup([good.url]).updater);
      expect(good.requests.map((r) => r.range)).toEqual([`bytes=${cutAt}-`]);
      expect(second.path).toBe(P());
      expect((await readFile(P())).equals(pkg)).toBe(true);
      expect(second.progress[0]).toEqual([cutAt, pkg.length]);
    },
  );

  it("hands a download cut part-way to the next base, which resumes it", async () => {
    pkg = randomBytes(64 * 1024);
    digest = createHash("sha256").update(pkg).digest("hex");
    await writeFile(source, pkg);
    // The cut falls between 1 and length - 1: at least one byte is on disk, so a `Range` must be
    // sent, and at least one is still to come, so the second base is really needed.
    const cutAt = randomInt(1, pkg.length);
    const dropping = await server(h.dropping(source, cutAt));
    const good = await server(h.ranged(source));
    const result = await run(setup([dropping.url, good.url]).updater);
    expect(
      good.requests.map((r) => r.range),
      `cut at ${cutAt}`,
    ).toEqual([`bytes=${cutAt}-`]);
    expect(result.path).toBe(P());
    expect((await readFile(P())).equals(pkg)).toBe(true);
  });

  it("deletes a file with the wrong digest and fails the check", async () => {
    // Same length as the package, so the size check passes and only the digest can reveal the
    // wrong content.
    const wrong = randomBytes(1000);
    const s = await server(h.wrongBytes(wrong));
    const { updater, lines } = setup([s.url]);
    const result = await run(updater);
    expect(result.error?.message).toBe("安装包校验失败，请重试");
    expect(result.verifying).toBe(1);
    expect(await readdir(dir)).toEqual([]);
    const actual = createHash("sha256").update(wrong).digest("hex");
    expect(lines).toContain(`[update] sha256 mismatch expected=${digest} actual=${actual}`);
  });

  it("deletes a file of the wrong size without hashing it", async () => {
    // The 999 bytes arrive as a body that ends normally, so the download step itself succeeds; the
    // later size check rejects the file before a digest line could be logged.
    const s = await server(h.wrongBytes(pkg.subarray(0, 999)));
    const { updater, lines } = setup([s.url]);
    const result = await run(updater);
    expect(result.error?.message).toBe("安装包校验失败，请重试");
    expect(await readdir(dir)).toEqual([]);
    expect(lines.filter((l) => l.includes("sha256"))).toEqual([]);
  });

  it("fails over past dead and erroring bases and remembers the one that delivered", async () => {
    const refused = await refusedBase();
    const missing = await server(h.ranged(source), "/elsewhere");
    const good = await server(h.ranged(source));
    // The trailing slash on the good base checks that the pool stores it in its plain form: the
    // assertions below expect the address without the slash.
    const { updater, api, pool, lines } = setup([refused, missing.url, `${good.url}/`]);

    const result = await run(updater);

    expect(result.path).toBe(P());
    expect(missing.requests).toEqual([{ url: PKG_PATH, range: undefined }]);
    expect(api.baseUrl).toBe(good.url);
    expect(pool.lastGood).toBe(good.url);
    // Only the refused connection logs a line with this prefix. A status other than 200 or 206
    // makes the attempt return false without logging, so two failed bases still give one line.
    expect(
      lines.filter((l) => l.startsWith("[update] download failed from endpoint: ")),
    ).toHaveLength(1);
  });

  // An error answer's body is never read, so a stall there cannot hold the download. For the
  // endless body the release's 1000 bytes set the limit: the first chunk that runs past them ends
  // the attempt.
  it.each([
    ["stalls the body of its 404", () => h.stalledError(404)],
    ["streams a body without end", () => h.endless()],
  ])("moves on at once from a base that %s, and the next one delivers", async (_, handler) => {
    const bad = await server(handler());
    const good = await server(h.ranged(source));
    const { updater, pool } = setup([bad.url, good.url]);

    const result = await run(updater);

    expect(result.path).toBe(P());
    expect((await readFile(P())).equals(pkg)).toBe(true);
    expect(bad.requests).toHaveLength(1);
    expect(pool.lastGood).toBe(good.url);
  });

  it("goes on with discovered bases once the known ones failed", async () => {
    const refused = await refusedBase();
    const good = await server(h.ranged(source));
    const triedSeen: string[][] = [];
    // The first batch repeats the base that already failed and adds the good one. Since that one
    // delivers, discovery is asked only once and the empty batch stays unused.
    const batches = [[refused, good.url], []];
    // Endpoint lists only carry https bases, so discovery hands over loopback bases here.
    const withDiscovery = (api: Api): UpdaterApi => ({
      client: api.client,
      latestRelease: () => api.latestRelease(),
      downloadCandidates: () => api.downloadCandidates(),
      markEndpointGood: (base) => api.markEndpointGood(base),
      discoverDownloadCandidates: async (tried) => {
        // Copies the list as it stands at the call; a caller that kept adding to the same
        // collection would otherwise change what the assertion sees.
        triedSeen.push([...tried]);
        return batches.shift() ?? [];
      },
    });
    const { updater, api } = setup([refused], {}, withDiscovery);

    const result = await run(updater);

    expect(result.path).toBe(P());
    expect(triedSeen).toEqual([[refused]]);
    expect(api.baseUrl).toBe(good.url);
  });

  it("takes a 200 HTML page for a portal, not the package: the partial file stays and the next base resumes it", async () => {
    // A normal 200 answer truncates the partial file. The HTML check comes before the file is
    // opened for writing, so these 400 bytes survive and the next base is asked for `bytes=400-`.
    await writeFile(Q(), pkg.subarray(0, 400));
    const portal = await server(h.portalPage());
    const good = await server(h.ranged(source));
    const { updater, lines } = setup([portal.url, good.url]);
    const result = await run(updater);
    expect(result.path).toBe(P());
    expect(good.requests.map((r) => r.range)).toEqual(["bytes=400-"]);
    expect((await readFile(P())).equals(pkg)).toBe(true);
    expect(lines).toEqual([
      "[update] download failed from endpoint: the answer is an HTML page, not the package",
    ]);
  });

  it("fails with the network text when no base delivers", async () => {
    const refused = await refusedBase();
    const notThere = await server(h.ranged(source), "/other");
    const { updater, pool } = setup([refused, notThere.url]);
    const result = await run(updater);
    expect(result.error?.message).toBe("下载中断，请检查网络后重试");
    expect(result.error?.cancelled).toBe(false);
    expect(pool.lastGood).toBeNull();
  });

  it("joins a relative url to the base with exactly one slash; an absolute url ignores the base", async () => {
    const s = await server(h.ranged(source));
    const relative = await run(setup([`${s.url}/`]).updater, release({ url: "dl/app.apk" }));
    expect(relative.path).toBe(P());
    // Without this the second run would find a valid package and return it with no request, and
    // the absolute url would go untested.
    await rm(P());

    const refused = await refusedBase();
    const absolute = await run(setup([refused]).updater, release({ url: `${s.url}${PKG_PATH}` }));
    expect(absolute.path).toBe(P());
    expect(s.requests.map((r) => r.url)).toEqual([PKG_PATH, PKG_PATH]);
  });

  it("passes a platform error of the update directory on unchanged", async () => {
    const s = await server(h.ranged(source));
    const failure = new PlatformError("IO", "storage unavailable");
    const host = new ScriptedHost().updater.on("getUpdateDir", () => {
      throw failure;
    });
    const { updater } = setup([s.url], {}, undefined, host);
    // `toBe` demands the very same error object, so wrapping it in an `UpdateException` would fail
    // here. The empty request list then shows that the directory is asked for before the network
    // is used.
    await expect(updater.download(release(), new UpdateCancelToken())).rejects.toBe(failure);
    expect(s.requests).toEqual([]);
  });

  describe("files already in the update directory", () => {
    it("returns a valid package without any request", async () => {
      await writeFile(P(), pkg);
      const s = await server(h.ranged(source));
      const result = await run(setup([s.url]).updater);
      // A finished package is checked without the verifying callback, hence 0; a complete partial
      // file does announce its check and gives 1 in the promotion test below.
      expect(result).toEqual({ path: P(), progress: [[1000, 1000]], verifying: 0 });
      expect(s.requests).toEqual([]);
    });

    it("downloads again over a package with the right size and a wrong digest", async () => {
      await writeFile(P(), randomBytes(1000));
      const s = await server(h.ranged(source));
      const result = await run(setup([s.url]).updater);
      expect(result.path).toBe(P());
      expect(await readFile(P())).toEqual(pkg);
      expect(s.requests).toHaveLength(1);
    });

    it("promotes a complete partial file with the right digest without any request", async () => {
      await writeFile(Q(), pkg);
      await writeFile(join(dir, "zivadere-b15.apk"), "old");
      const s = await server(h.ranged(source));
      const result = await run(setup([s.url]).updater);
      expect(result).toEqual({ path: P(), progress: [[1000, 1000]], verifying: 1 });
      expect(await readdir(dir)).toEqual([`zivadere-b${BUILD}.apk`]);
      expect(s.requests).toEqual([]);
    });

    it.each([
      ["a complete partial file with a wrong digest", () => randomBytes(1000)],
      ["a partial file longer than the package", () => Buffer.concat([pkg, pkg])],
    ])("deletes %s and downloads from the start", async (_, content) => {
      // In both rows the bad part must be gone before the first request, so no `Range` is
      // expected. Resuming the 2000-byte part, for example, would ask for `bytes=2000-` of a
      // 1000-byte package.
      await writeFile(Q(), content());
      const s = await server(h.ranged(source));
      const result = await run(setup([s.url]).updater);
      expect(s.requests.map((r) => r.range)).toEqual([undefined]);
      expect(await readFile(P())).toEqual(pkg);
      expect(result.path).toBe(P());
    });
  });

  describe("cancellation", () => {
    it.each([
      ["a small package", 1000, 300],
      // Bytes are gathered into large writes; a cancel must flush the half-full one.
      ["a package larger than one write batch", 4 * 1024 * 1024, 3 * 1024 * 1024 + 77],
    ])(
      "ends a body read with the cancel text, keeps the bytes so far and resumes from there, for %s",
      async (_, size, sent) => {
        pkg = randomBytes(size);
        digest = createHash("sha256").update(pkg).digest("hex");
        await writeFile(source, pkg);
        const s = await server(h.stalling(source, sent));
        const token = new UpdateCancelToken();
        let arrived: () => void = () => {};
        // The executor runs at once, so `arrived` already holds the real resolver when the
        // download below starts reporting.
        const allSent = new Promise<void>((resolve) => {
          arrived = resolve;
        });
        const { updater } = setup([s.url], { progressIntervalMs: 0 });
        // The exact count is seen only because the interval is 0; `sent` lies below the total, so
        // a throttled updater might never report it and the test would hang.
        const download = updater.download(release(), token, (received) => {
          if (received === sent) arrived();
        });
        await allSent;
        token.cancel();
        const error = await download.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(UpdateException);
        expect(error).toMatchObject({ message: "已取消下载", cancelled: true });
        // The attempt closes its writer before it raises the cancellation, so bytes still gathered
        // in memory reach the disk and can be resumed.
        expect((await readFile(Q())).equals(pkg.subarray(0, sent))).toBe(true);
        expect(token.abortActions).toEqual([]);

        const good = await server(h.ranged(source));
        const again = await run(setup([good.url]).updater);
        expect(good.requests.map((r) => r.range)).toEqual([`bytes=${sent}-`]);
        expect(again.path).toBe(P());
        expect((await readFile(P())).equals(pkg)).toBe(true);
      },
    );

    it("ends the wait for headers at once", async () => {
      const silent = await server(h.silent());
      const second = await server(h.ranged(source));
      const token = new UpdateCancelToken();
      const download = run(setup([silent.url, second.url]).updater, release(), token);
      // Cancelling sooner could end the download before a request exists. `setImmediate` gives the
      // event loop a turn on each pass, so the socket work can proceed.
      while (silent.requests.length === 0) await new Promise((r) => setImmediate(r));
      token.cancel();
      const result = await download;
      expect(result.error).toMatchObject({ message: "已取消下载", cancelled: true });
      // Cancellation must end the whole download; falling through to the second base would show up
      // here as a request.
      expect(second.requests).toEqual([]);
    });

    it.each([
      ["while an error answer is being drained", 0],
      ["when the headers come after the cancel", 100],
    ])(
      "lets go of the body %s, even from a client that ignores the abort signal",
      async (_, delayMs) => {
        let connectionClosed: () => void = () => {};
        const closed = new Promise<"closed">((resolve) => {
          connectionClosed = () => resolve("closed");
        });
        let requested: () => void = () => {};
        const seen = new Promise<void>((resolve) => {
          requested = resolve;
        });
        const s = await server((_req, res) => {
          res.on("close", connectionClosed);
          requested();
          // Declares 1000 bytes, sends 10 and never ends the response, so the connection closes
          // only when the client lets go of it.
          setTimeout(() => {
            res.writeHead(delayMs === 0 ? 500 : 200, { "Content-Length": 1000 });
            res.write(pkg.subarray(0, 10));
          }, delayMs);
        });
        let answered: () => void = () => {};
        const headers = new Promise<void>((resolve) => {
          answered = resolve;
        });
        // A client that drops the abort signal and passes `null` to `fetch`. Aborting has no
        // effect on it, so the connection can close only through the attempt cancelling the
        // response body itself.
        const deaf = (api: Api): UpdaterApi => ({
          client: async (url, init) => {
            const response = await fetch(url, { ...init, signal: null });
            answered();
            return response;
          },
          latestRelease: () => api.latestRelease(),
          downloadCandidates: () => api.downloadCandidates(),
          discoverDownloadCandidates: (tried) => api.discoverDownloadCandidates(tried),
          markEndpointGood: (base) => api.markEndpointGood(base),
        });
        const token = new UpdateCancelToken();
        const download = run(setup([s.url], {}, deaf).updater, release(), token);
        // Chooses the moment of the cancel. With no delay it waits until the headers are in; with
        // 100 ms it waits only until the server has seen the request, so the headers arrive after
        // the cancel and the late response must still be released.
        await (delayMs === 0 ? headers : seen);
        token.cancel();
        expect((await download).error).toMatchObject({ message: "已取消下载", cancelled: true });
        // Turns a connection that is held open into a clear failure after one second instead of a
        // test that hangs.
        const late = new Promise((resolve) => setTimeout(() => resolve("still open"), 1000));
        expect(await Promise.race([closed, late])).toBe("closed");
      },
    );

    it("sends nothing for a token cancelled before the start", async () => {
      const s = await server(h.ranged(source));
      const token = new UpdateCancelToken();
      token.cancel();
      const result = await run(setup([s.url]).updater, release(), token);
      expect(result.error?.cancelled).toBe(true);
      expect(s.requests).toEqual([]);
    });
  });

  it("gives up on a base whose headers do not come within 25 seconds", async () => {
    // `setImmediate` is left out of the faked set, so the polling loop below and the socket
    // traffic keep running while the timeouts stand still.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    const silent = await server(h.silent());
    const good = await server(h.ranged(source));
    const { updater, lines } = setup([silent.url, good.url]);
    const download = run(updater);
    // The header timer is set before the client is called, so once the request has arrived it is
    // certainly running; advancing earlier could miss it.
    while (silent.requests.length === 0) await new Promise((r) => setImmediate(r));

    // Stops 1 ms short of the 25,000 ms limit, so the two steps together pin the exact boundary.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(good.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const result = await download;

    expect(result.path).toBe(P());
    expect(lines).toEqual([
      "[update] download failed from endpoint: HeaderTimeout: no response headers within 25000 ms",
    ]);
  });

  it("ends an attempt whose body delivers no byte for 30 seconds, keeps what came and resumes elsewhere", async () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    const stalling = await server(h.stalling(source, 300));
    const good = await server(h.ranged(source));
    // every chunk reported, so the test sees when the 300 bytes are in
    const { updater, lines } = setup([stalling.url, good.url], { progressIntervalMs: 0 });
    const progress: number[] = [];
    const download = updater.download(release(), new UpdateCancelToken(), (received) =>
      progress.push(received),
    );
    // `performance.now` is not faked here, so this guard measures real time and ends the loop if
    // the bytes do not come.
    const started = performance.now();
    // The limit counts from the latest wait for a chunk, so the clock may move only once the 300
    // bytes are reported.
    while (!progress.includes(300)) {
      if (performance.now() - started > 5_000) throw new Error("the first bytes never came");
      await new Promise((r) => setImmediate(r));
    }

    await vi.advanceTimersByTimeAsync(29_999);
    expect(good.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await download).toBe(P());
    expect(good.requests.map((r) => r.range)).toEqual(["bytes=300-"]);
    expect((await readFile(P())).equals(pkg)).toBe(true);
    // A stall is caught inside the read loop and the attempt returns false from there, so no
    // second line about a failed endpoint follows.
    expect(lines).toEqual(["[update] download stalled: no body byte within 30000 ms"]);
  });

  it("reports progress at most every 80 ms while bytes arrive, plus the final calls", async () => {
    // Only `Date` is faked, because the throttle reads the clock through it, while the server's
    // short pauses below need the real `setTimeout`.
    vi.useFakeTimers({ toFake: ["Date"] });
    const start = Date.now();
    const chunks = 20;
    // The server moves the clock on 30 ms before each chunk it sends.
    const s = await server((_req, res) => {
      res.writeHead(200, { "Content-Length": chunks * 50 });
      void (async () => {
        for (let k = 1; k <= chunks; k++) {
          // The clock moves before the chunk is sent, so the client cannot handle chunk `k` at a
          // time earlier than 30 * k ms after the start.
          vi.setSystemTime(start + 30 * k);
          await new Promise((r) => res.write(pkg.subarray((k - 1) * 50, k * 50), r));
          // A short real pause lets the client handle one chunk before the clock moves on; chunks
          // that arrive together would be seen at the same time.
          await new Promise((r) => setTimeout(r, 3));
        }
        res.end();
      })();
    });
    const times: number[] = [];
    const progress: Array<[number, number]> = [];
    const { updater } = setup([s.url]);
    await updater.download(release(), new UpdateCancelToken(), (received, total) => {
      times.push(Date.now());
      progress.push([received, total]);
    });

    // The last chunk reaches the total and the end of the body reports once more.
    expect(progress.slice(-2)).toEqual([
      [1000, 1000],
      [1000, 1000],
    ]);
    // Drops the last two calls, which ignore the interval: one for reaching the total and one for
    // the end of the body.
    const throttled = times.slice(0, -2);
    expect(throttled.length).toBeGreaterThanOrEqual(4);
    // 20 chunks of 30 ms span 600 ms, so the limit is 1 + ceil(600 / 80) = 9, the 1 being the call
    // before the first chunk. With 30 ms steps a report falls due at every third chunk, since 90
    // is the first multiple to reach 80.
    expect(throttled.length).toBeLessThanOrEqual(1 + Math.ceil((30 * chunks) / 80));
    for (let i = 1; i < throttled.length; i++) {
      expect(throttled[i]! - throttled[i - 1]!).toBeGreaterThanOrEqual(80);
    }
  });
});

describe("AppUpdater._resolveDownloadUri", () => {
  // Runs while the tests are being collected, before `beforeEach` has set `dir`. That does no harm
  // because joining addresses does not touch the update directory.
  const updater = setup([]).updater;
  it.each([
    ["http://h.example/", "dl/a.apk", "http://h.example/dl/a.apk"],
    [" http://h.example// ", "/dl/a.apk?x=1", "http://h.example/dl/a.apk?x=1"],
    ["http://h.example", " https://cdn.example/a.apk ", "https://cdn.example/a.apk"],
    ["http://h.example", "https://CDN.example/a%7e.apk", "https://CDN.example/a%7e.apk"],
    ["http://h.example", "  ", null],
    ["", "dl/a.apk", null],
    ["http://[bad", "/a.apk", null],
  ])("base %j and url %j give %j", (base, url, expected) => {
    expect(updater._resolveDownloadUri(base, url)).toBe(expected);
  });
});

describe("AppUpdater.checkLatest", () => {
  it("asks the panel for the latest release of this build", async () => {
    const s = await servePackage("/api/v1/app/latest?build=15", (_req, res) => {
      const body = JSON.stringify({ version: "0.5.0", build: 16, url: "/dl/app.apk" });
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(body);
    });
    // This server is started without the `server` helper, so it must be added by hand for
    // `afterEach` to close it.
    open.push(s);
    const latest = await setup([s.url]).updater.checkLatest();
    // The answer leaves out notes, force, size and digest, so this also shows that a release with
    // only these three fields is accepted.
    expect(latest).toMatchObject({ version: "0.5.0", build: 16, url: "/dl/app.apk" });
  });
});
