import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "./test-kit";

const SIZE = 200_003;
let p: TestPanel;
let whole: Buffer;
beforeAll(async () => {
  p = await startTestPanel({ release: { packageSize: SIZE } });
  whole = readFileSync(p.panel.release.path);
});
afterAll(() => p.dispose());

type Fetch = (headers: Record<string, string>, method?: string) => Promise<Response>;
const transports: [string, Fetch][] = [
  ["over HTTP", (headers, method) => fetch(p.url + p.panel.release.urlPath, { headers, method })],
  [
    "in process",
    async (headers, method) =>
      p.panel.app.fetch(
        new Request(`http://panel.test${p.panel.release.urlPath}`, { headers, method }),
      ),
  ],
];

const LAST = SIZE - 1;
// [Range, status, first byte, last byte]: 200 is the whole file, 416 nothing.
const cases: [string, number, number, number][] = [
  ["bytes=0-99", 206, 0, 99],
  ["bytes=150000-", 206, 150_000, LAST],
  ["bytes=-500", 206, SIZE - 500, LAST],
  ["bytes=-99999999", 206, 0, LAST],
  [`bytes=-${SIZE}`, 206, 0, LAST],
  ["bytes=0-999999999", 206, 0, LAST],
  [`bytes=${LAST}-${LAST}`, 206, LAST, LAST],
  ["BYTES=10-19", 206, 10, 19],
  ["bytes=10-19,", 206, 10, 19],
  ["bytes=, 10-19", 206, 10, 19],
  [`bytes=${SIZE}-`, 416, 0, 0],
  ["bytes=99999999999999999999-", 416, 0, 0],
  ["bytes=-0", 416, 0, 0],
  ["bytes=abc", 200, 0, LAST],
  ["bytes=0-0,5-9", 200, 0, LAST],
  ["bytes=5-3", 200, 0, LAST],
  ["bytes=1-2-3", 200, 0, LAST],
  ["bytes=-", 200, 0, LAST],
  ["bytes=", 200, 0, LAST],
  ["bytes=+1-2", 200, 0, LAST],
  ["bytes=0x10-", 200, 0, LAST],
  ["bytes=1.5-", 200, 0, LAST],
  ["bytes 0-9", 200, 0, LAST],
  ["items=0-9", 200, 0, LAST],
  ["bytes=0-9;x", 200, 0, LAST],
];

describe.each(transports)("the package %s", (_how, get) => {
  it.each(cases)("Range %j answers %i", async (range, status, first, last) => {
    const res = await get({ Range: range });
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(status);
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    if (status === 416) {
      expect(res.headers.get("content-range")).toBe(`bytes */${SIZE}`);
      return;
    }
    expect(res.headers.get("content-range")).toBe(
      status === 206 ? `bytes ${first}-${last}/${SIZE}` : null,
    );
    expect(res.headers.get("content-length")).toBe(String(last - first + 1));
    expect(res.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(body.equals(whole.subarray(first, last + 1))).toBe(true);
  });

  it("answers HEAD with the whole length and no body, whatever the Range", async () => {
    const res = await get({ Range: "bytes=0-9" }, "HEAD");
    expect([
      res.status,
      res.headers.get("content-length"),
      (await res.arrayBuffer()).byteLength,
    ]).toEqual([200, String(SIZE), 0]);
  });

  it("honours Range only for the file that If-Range names", async () => {
    const etag = (await get({})).headers.get("etag");
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    const same = await get({ Range: "bytes=0-9", "If-Range": etag! });
    const other = await get({ Range: "bytes=0-9", "If-Range": '"0000"' });
    const weak = await get({ Range: "bytes=0-9", "If-Range": `W/${etag}` });
    const date = await get({ Range: "bytes=0-9", "If-Range": "Sun, 20 Dec 2026 08:00:00 GMT" });
    const statuses = [];
    for (const res of [same, other, weak, date]) {
      statuses.push(res.status);
      await res.arrayBuffer();
    }
    expect(statuses).toEqual([206, 200, 200, 200]);
  });

  it("lets the web app read the range headers across origins", async () => {
    const res = await get({ Range: "bytes=0-9", Origin: "http://127.0.0.1:5173" });
    await res.arrayBuffer();
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(res.headers.get("access-control-expose-headers")).toContain("Content-Range");
  });
});
