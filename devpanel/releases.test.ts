import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "./test-kit";

let p: TestPanel;
let latest: Record<string, unknown>;
beforeAll(async () => {
  p = await startTestPanel({
    release: { version: "0.5.0", build: 17, packageSize: 200_003, force: true },
  });
  latest = (await p.call("GET", "/api/v1/app/latest?build=15")).json;
});
afterAll(() => p.dispose());

const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

describe("release check", () => {
  it("offers the configured release to older builds only", async () => {
    expect(latest).toMatchObject({
      update: true,
      version: "0.5.0",
      build: 17,
      force: true,
      size: 200_003,
    });
    expect((await p.call("GET", "/api/v1/app/latest?build=17")).json).toMatchObject({
      update: false,
    });
    expect((await p.call("GET", "/api/v1/app/latest?build=99")).json).toMatchObject({
      update: false,
    });
  });

  it("describes a package whose bytes are the same on every start", async () => {
    const file = readFileSync(p.panel.release.path);
    expect([file.length, sha(file)]).toEqual([latest.size, latest.sha256]);
    const again = await startTestPanel({
      release: { version: "0.5.0", build: 17, packageSize: 200_003 },
    });
    expect(again.panel.release.sha256).toBe(latest.sha256);
    await again.dispose();
  });
});

describe("package download", () => {
  const whole = () => readFileSync(p.panel.release.path);
  const url = () => p.url + String(latest.url);

  it("serves the whole file with its length", async () => {
    const res = await fetch(url(), { headers: { Origin: "http://127.0.0.1:5173" } });
    const body = new Uint8Array(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).toBe("200003");
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(res.headers.get("access-control-expose-headers")).toContain("Content-Range");
    expect(sha(body)).toBe(latest.sha256);
  });

  it.each([
    ["bytes=150000-", 206, 150_000, 200_003, "bytes 150000-200002/200003"],
    ["bytes=0-99", 206, 0, 100, "bytes 0-99/200003"],
    ["bytes=200003-", 416, 0, 0, "bytes */200003"],
  ])("answers Range %s with %i", async (range, status, from, to, contentRange) => {
    for (const fetchIt of [
      (h: HeadersInit) => fetch(url(), { headers: h }),
      // In-process callers reach the same file through app.fetch.
      (h: HeadersInit) =>
        p.panel.app.fetch(new Request(`http://panel.test${latest.url}`, { headers: h })),
    ]) {
      const res = await fetchIt({ Range: range });
      expect(res.status).toBe(status);
      expect(res.headers.get("content-range")).toBe(contentRange);
      if (status === 206) {
        expect(Buffer.from(await res.arrayBuffer()).equals(whole().subarray(from, to))).toBe(true);
      } else await res.arrayBuffer();
    }
  });

  it("serves the package from a data folder named with % and ..", async () => {
    const tmp = mkdtempSync(join(tmpdir(), "devpanel-odd-"));
    mkdirSync(join(tmp, "x"));
    const odd = await startTestPanel({ dataDir: join(tmp, "x", "..", "50%off") });
    try {
      const path = odd.panel.release.urlPath;
      for (const res of [
        await fetch(odd.url + path),
        await odd.panel.app.fetch(new Request(`http://panel.test${path}`)),
      ]) {
        expect(res.status).toBe(200);
        expect((await res.arrayBuffer()).byteLength).toBe(odd.panel.release.size);
      }
    } finally {
      await odd.dispose();
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it("serves nothing else from the data folder", async () => {
    for (const path of [
      "/downloads/panel.sqlite",
      "/downloads/..%2Fpanel.sqlite",
      "/downloads/%2e%2e%2fendpoint-list-keys.json",
    ]) {
      const res = await fetch(p.url + path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain("signingSecretKey");
    }
  });
});
