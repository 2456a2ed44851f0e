/*
 * Tests the request pipeline below the operations: when a client moves on to another base, when it
 * raises, and what it remembers. Most outcomes come from one table, run by twoBases, where a
 * misbehaving first base stands before a working panel and a hit on the second shows a failover.
 * The other tests look at headers, redirects, size and time limits, and the choice of bases.
 * Servers are started per test through server(), which registers them for closing afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Api, ApiException, type HttpMethod } from "./api";
import { EndpointConfig, EndpointPool, PrefsPoolStore } from "./net/endpoint-pool";
import { MemoryPreferences } from "./platform/preferences";
import {
  type Handler,
  misbehave,
  refusedBase,
  send,
  sendJson,
  serve,
  type TestServer,
} from "./test-support/http";

const TOKEN = "tok-SECRET-4711";
const PATH = "/api/v1/probe";
/**
 * Kept short because the silent and stalled rows have to wait for the limit to pass.
 */
const LIMIT_MS = 300;

const open: TestServer[] = [];
// Real timers come back first, so a fake clock cannot leak into the closing or the next test, even
// after a failure. splice(0) empties the list while handing over the servers, so none is closed
// twice.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function server(handler: Handler): Promise<TestServer> {
  const s = await serve(handler);
  open.push(s);
  return s;
}

/**
 * Passing the same prefs to two pools lets the second see what the first stored, which is how a
 * restart is imitated. By default each pool starts with nothing remembered.
 */
function poolOf(bases: string[], prefs = new MemoryPreferences()): EndpointPool {
  return new EndpointPool(new EndpointConfig(bases, [], null, null), new PrefsPoolStore(prefs));
}

const panel: Handler = (_req, res) => sendJson(res, 200, { ok: true });

type First = Handler | "refused";

/**
 * Either result or error is set. secondHit tells whether the request was sent on to the second
 * base, which for a POST matters as much as the result.
 */
interface Outcome {
  readonly result?: Record<string, unknown>;
  readonly error?: unknown;
  readonly secondHit: boolean;
  readonly api: Api;
  readonly logs: string[];
}

/** One request over two bases: `first` misbehaves (or not), the second is the panel. */
async function twoBases(method: HttpMethod, first: First): Promise<Outcome> {
  const firstBase = first === "refused" ? await refusedBase() : (await server(first)).url;
  const second = await server(panel);
  // Log lines are collected so that the table test can check them for the token.
  const logs: string[] = [];
  const api = new Api({
    token: TOKEN,
    pool: poolOf([firstBase, second.url]),
    attemptTimeoutMs: LIMIT_MS,
    log: (line) => logs.push(line),
  });
  const body = method === "POST" ? { a: 1 } : undefined;
  // A failure is returned rather than thrown, so one test body can judge the three kinds of row.
  try {
    const result = await api._send(method, PATH, body);
    return { result, secondHit: second.requests.length > 0, api, logs };
  } catch (error) {
    return { error, secondHit: second.requests.length > 0, api, logs };
  }
}

/**
 * The byte 0xe9 is é in Latin-1. 0x80 must become the control U+0080; a decoder that treats
 * Latin-1 as windows-1252, as TextDecoder does, would give a euro sign and fail the row.
 */
const latin1Error: Handler = (_req, res) =>
  // "café" and a C1 control in Latin-1, without a charset
  send(
    res,
    400,
    Uint8Array.from([...Buffer.from('{"error":"caf'), 0xe9, 0x80, ...Buffer.from('"}')]),
    "text/plain",
  );
/**
 * 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte, so the text is not valid
 * UTF-8.
 */
const badUtf8 =
  (status: number): Handler =>
  (_req, res) =>
    send(
      res,
      status,
      Uint8Array.from([...Buffer.from('{"error":"'), 0xc3, 0x28, ...Buffer.from('"}')]),
      "application/json",
    );

// Unpacks to a 64 MiB JSON object from 64 kB on the wire.
const gzipBomb = misbehave.gzipBomb(64 << 20);

/**
 * What a row demands: the second base answers, the first base's answer is accepted, or an
 * ApiException with exactly these fields is raised. In the last two cases the second base must
 * stay untouched.
 */
type Expect =
  | { readonly failsOver: true }
  | { readonly answer: Record<string, unknown> }
  | { readonly raises: { network: boolean; statusCode: number; message: string } };

/**
 * The rows come in contrasting pairs. A 403 with HTML is a block page and fails over, while a 403
 * with a JSON object is the panel speaking and raises. A 503 raises only when its JSON names a
 * non-empty error. A 504 fails over for a GET but raises for a POST, which may already have
 * arrived. A 500 with HTML still counts as the panel's answer, yet one with broken UTF-8 fails
 * over.
 */
const cases: ReadonlyArray<readonly [string, HttpMethod, First, Expect]> = [
  ["200 with an HTML page", "GET", misbehave.html(200), { failsOver: true }],
  ["403 block page", "GET", misbehave.html(403), { failsOver: true }],
  ["451 block page", "GET", misbehave.html(451), { failsOver: true }],
  ["200 with a JSON array", "GET", (_q, r) => sendJson(r, 200, [1]), { failsOver: true }],
  [
    "403 JSON error from the panel",
    "GET",
    (_q, r) => sendJson(r, 403, { error: "账号已被封禁" }),
    { raises: { network: false, statusCode: 403, message: "账号已被封禁" } },
  ],
  [
    "503 maintenance JSON",
    "GET",
    (_q, r) => sendJson(r, 503, { error: "系统维护中" }),
    { raises: { network: false, statusCode: 503, message: "系统维护中" } },
  ],
  ["bare 503", "GET", misbehave.status(503), { failsOver: true }],
  [
    "503 with an empty error",
    "GET",
    (_q, r) => sendJson(r, 503, { error: "" }),
    { failsOver: true },
  ],
  ["502 from a proxy", "POST", misbehave.html(502), { failsOver: true }],
  ["504 on a GET", "GET", misbehave.status(504), { failsOver: true }],
  [
    "504 on a POST",
    "POST",
    misbehave.status(504),
    { raises: { network: false, statusCode: 504, message: "请求失败" } },
  ],
  [
    "504 on a POST naming an error",
    "POST",
    (_q, r) => sendJson(r, 504, { error: "上游超时" }),
    { raises: { network: false, statusCode: 504, message: "上游超时" } },
  ],
  [
    "500 with an HTML page",
    "GET",
    misbehave.html(500),
    { raises: { network: false, statusCode: 500, message: "请求失败" } },
  ],
  ["refused connection", "GET", "refused", { failsOver: true }],
  ["refused connection on a POST", "POST", "refused", { failsOver: true }],
  ["silent server, GET", "GET", misbehave.silent(), { failsOver: true }],
  [
    "silent server, POST",
    "POST",
    misbehave.silent(),
    { raises: { network: true, statusCode: 0, message: "网络连接异常，正在重试" } },
  ],
  ["headers sent, body stalled, GET", "GET", misbehave.stallBody(), { failsOver: true }],
  [
    "headers sent, body stalled, POST",
    "POST",
    misbehave.stallBody(),
    { raises: { network: true, statusCode: 0, message: "网络连接异常，正在重试" } },
  ],
  ["malformed UTF-8 JSON with 200", "GET", badUtf8(200), { failsOver: true }],
  ["malformed UTF-8 JSON with 500", "GET", badUtf8(500), { failsOver: true }],
  ["200 with an empty body", "GET", misbehave.status(200), { answer: {} }],
  ["204 no content", "POST", (_q, r) => void r.writeHead(204).end(), { answer: {} }],
  [
    "Latin-1 error text without a charset",
    "GET",
    latin1Error,
    { raises: { network: false, statusCode: 400, message: "caf\u00e9\u0080" } },
  ],
  [
    "UTF-8 JSON error text",
    "POST",
    (_q, r) => send(r, 409, '{"error":"订单已存在"}', "application/json"),
    { raises: { network: false, statusCode: 409, message: "订单已存在" } },
  ],
  [
    "text with a charset unknown to the platform reads as Latin-1",
    "GET",
    (_q, r) =>
      send(
        r,
        400,
        Uint8Array.from([...Buffer.from('{"error":"'), 0xfc, ...Buffer.from('"}')]),
        "text/plain; charset=x-made-up",
      ),
    { raises: { network: false, statusCode: 400, message: "\u00fc" } },
  ],
  [
    "JSON with a charset unknown to the platform reads as UTF-8",
    "GET",
    (_q, r) => send(r, 400, '{"error":"ü"}', "application/json; charset=x-made-up"),
    { raises: { network: false, statusCode: 400, message: "ü" } },
  ],
];

describe("request pipeline outcomes", () => {
  // The first %s takes the row's name and the second its method, so rows that differ only in
  // method stay apart in the report.
  it.each(cases)("%s (%s)", async (_name, method, first, expected) => {
    const out = await twoBases(method, first);
    if ("failsOver" in expected) {
      expect(out.error).toBeUndefined();
      expect(out.result).toEqual({ ok: true });
      expect(out.secondHit).toBe(true);
      // After a failover the client and its pool must agree on the base that worked.
      expect(out.api.baseUrl).toBe(out.api.pool?.lastGood);
    } else if ("answer" in expected) {
      expect(out.error).toBeUndefined();
      expect(out.result).toEqual(expected.answer);
      expect(out.secondHit).toBe(false);
    } else {
      expect(out.error).toBeInstanceOf(ApiException);
      const e = out.error as ApiException;
      // The three fields are copied into a plain object so that a mismatch shows all of them at
      // once.
      expect({ network: e.network, statusCode: e.statusCode, message: e.message }).toEqual(
        expected.raises,
      );
      // An error must not have been followed by a second attempt, since a POST repeated elsewhere
      // could act twice.
      expect(out.secondHit).toBe(false);
    }
    // Checked for every row, because failing requests are the ones likely to log details of the
    // request.
    for (const line of out.logs) {
      expect(line.startsWith("[api] ")).toBe(true);
      expect(line).not.toContain(TOKEN);
    }
  });
});

describe("_unreachable", () => {
  // Gateway and CDN failures; a gateway time-out only counts for a GET.
  const always = [502, 503, 520, 521, 522, 523, 525, 526, 530];
  const getOnly = [504, 524];
  // Covers the statuses 100 to 599, so a code added to or dropped from either set fails here.
  it("holds for exactly the gateway failures", () => {
    const api = new Api();
    const statuses = Array.from({ length: 500 }, (_, i) => 100 + i);
    // The filter yields ascending numbers, so the joined list is sorted as well: 504 falls between
    // 503 and 520, and 524 between 523 and 525. For other methods both must be absent.
    expect(statuses.filter((s) => api._unreachable(s, true))).toEqual(
      [...always, ...getOnly].sort((a, b) => a - b),
    );
    expect(statuses.filter((s) => api._unreachable(s, false))).toEqual(always);
  });
});

describe("request pipeline", () => {
  it("sends the token only as a bearer header, and JSON bodies as UTF-8", async () => {
    const s = await server(panel);
    // The trailing slash must not lead to a double slash in the path, which the comparison of URLs
    // at the end confirms.
    const api = new Api({ baseUrl: `${s.url}/`, token: TOKEN, log: () => {} });
    await api._send("POST", PATH, { email: "用户@例子.cn" });
    await api._send("GET", PATH);
    // The same client goes on without a token, so the header has to be built anew for each
    // request.
    api.token = null;
    await api._send("GET", PATH);
    const [post, get, anonymous] = s.requests;
    expect(post?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(post?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(post?.text).toBe('{"email":"用户@例子.cn"}');
    expect(get?.method).toBe("GET");
    expect(get?.headers["content-type"]).toBe("application/json");
    expect(get?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(anonymous?.headers.authorization).toBeUndefined();
    expect(s.requests.map((r) => r.url)).toEqual([PATH, PATH, PATH]);
  });

  // Unlike a POST that times out, these move on to the second base. No time limit is passed, so
  // the default applies, and it is the size of the answer that has to end the first attempt.
  it.each([
    ["a gzip answer that unpacks past the answer cap", gzipBomb],
    ["an endless body", misbehave.endless()],
  ])("moves a POST on past %s, well within the time limit", async (_name, hostile) => {
    const first = await server(hostile);
    const second = await server(panel);
    const api = new Api({ pool: poolOf([first.url, second.url]), log: () => {} });
    const result = await api._send("POST", PATH, { a: 1 });
    // asked first: a diff of a 64 MiB answer would drown the report
    expect(second.requests).toHaveLength(1);
    expect(result).toEqual({ ok: true });
  });

  // These two statuses keep the method and body, where fetch turns a POST into a GET on 301 or
  // 302. The handler echoes the text it receives, so the answer shows that the body survived the
  // second trip.
  it.each([307, 308])("re-sends a POST body on a %i redirect", async (status) => {
    const s = await server((req, res) => {
      if (req.url === PATH) {
        res.writeHead(status, { Location: "/api/v1/moved" });
        res.end();
      } else {
        sendJson(res, 200, { got: req.text });
      }
    });
    const api = new Api({ baseUrl: s.url, log: () => {} });
    await expect(api._send("POST", PATH, { a: "挂号" })).resolves.toEqual({ got: '{"a":"挂号"}' });
    expect(s.requests.map((r) => [r.method, r.url])).toEqual([
      ["POST", PATH],
      ["POST", "/api/v1/moved"],
    ]);
  });

  // A base of blanks counts as none. The failure has the same shape as an unreachable network, so
  // callers need no separate case.
  it("without bases and without a pool fails at once", async () => {
    for (const baseUrl of ["", "   "]) {
      const api = new Api({ baseUrl, log: () => {} });
      await expect(api._send("GET", PATH)).rejects.toMatchObject({ network: true, statusCode: 0 });
    }
  });

  it("tries bases that normalize alike once, and fails when all fail", async () => {
    const s = await server(misbehave.html(200));
    // These three and the client's own baseUrl differ only in slashes and spaces, so four
    // spellings must lead to a single request.
    const pool = poolOf([s.url, `${s.url}/`, ` ${s.url}// `]);
    const api = new Api({ baseUrl: `${s.url}///`, pool, log: () => {} });
    await expect(api._send("GET", PATH)).rejects.toMatchObject({
      message: "网络连接异常，正在重试",
      network: true,
    });
    expect(s.requests).toHaveLength(1);
  });

  it("remembers the base that answered, across clients sharing the store", async () => {
    // The dead base is listed first, so the first request has to fail over before there is
    // anything to remember.
    const dead = await refusedBase();
    const good = await server(panel);
    const prefs = new MemoryPreferences();
    const first = new Api({ pool: poolOf([dead, good.url], prefs), log: () => {} });
    await first._send("GET", PATH);
    expect(first.baseUrl).toBe(good.url);
    expect(prefs.values.get("ep_last")).toBe(good.url);

    // After a restart the remembered base is tried first.
    const later = new Api({ pool: poolOf([dead, good.url], prefs), log: () => {} });
    // Only the remembered base moves to the front; the other stays available behind it.
    expect(await later.downloadCandidates()).toEqual([good.url, dead]);
  });

  it("clears its time limit once the exchange is over, answered or failed", async () => {
    // Spies rather than a timer count: the HTTP client keeps timers of its own.
    const limitMs = 4321;
    const set = vi.spyOn(globalThis, "setTimeout");
    const clear = vi.spyOn(globalThis, "clearTimeout");
    try {
      const s = await server(panel);
      // One exchange is answered and one is refused; the timer must be cleared on both paths.
      for (const baseUrl of [s.url, await refusedBase()]) {
        const api = new Api({ baseUrl, attemptTimeoutMs: limitMs, log: () => {} });
        await api._send("GET", PATH).catch(() => {});
      }
      // Calls and results share an index, so the result at i is the timer made by call i. Two
      // exchanges with one attempt each must give exactly two.
      const limits = set.mock.calls.flatMap((call, i) =>
        call[1] === limitMs ? [set.mock.results[i]?.value] : [],
      );
      expect(limits).toHaveLength(2);
      for (const timer of limits) expect(clear).toHaveBeenCalledWith(timer);
    } finally {
      // Restored even when a check fails, since the spies sit on global functions that later tests
      // use.
      set.mockRestore();
      clear.mockRestore();
    }
  });

  it("gives up on a POST that timed out at the default 20 s, not before", async () => {
    // Only the timers and the date are faked; things like setImmediate stay real, because the
    // sockets still have to work.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    const silent = await server(misbehave.silent());
    const second = await server(panel);
    const api = new Api({ pool: poolOf([silent.url, second.url]), log: () => {} });
    let settled: unknown = "pending";
    // Both outcomes become plain values, and the handlers are attached before the clock moves, so
    // the rejection is never unhandled.
    const request = api._send("POST", PATH, {}).then(
      () => "resolved",
      (e: unknown) => e,
    );
    void request.then((v) => {
      settled = v;
    });
    // Let the request reach the server before moving the clock.
    await vi.waitFor(() => expect(silent.requests).toHaveLength(1), { interval: 5 });
    // At 19.9 s the request must still be open; a further 200 ms takes it past 20 s.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(settled).toBe("pending");
    await vi.advanceTimersByTimeAsync(200);
    expect(await request).toMatchObject({ network: true, statusCode: 0 });
    // The silent server did receive the POST, so it must not be repeated on the second base.
    expect(second.requests).toHaveLength(0);
  });

  // The client's promise never settles and takes no notice of the signal, so the time limit has to
  // end the wait by itself. No connection is made to the base, because the replaced client does
  // the sending.
  it("passes through a client that ignores the abort signal", async () => {
    const never = () => new Promise<Response>(() => {});
    const api = new Api({
      baseUrl: "http://127.0.0.1:9",
      client: never,
      attemptTimeoutMs: 50,
      log: () => {},
    });
    await expect(api._send("POST", PATH, {})).rejects.toMatchObject({ network: true });
  });
});

describe("updater hooks", () => {
  it("marks the base that delivered a download as good", async () => {
    const prefs = new MemoryPreferences();
    const api = new Api({ pool: poolOf(["https://a.example", "https://b.example"], prefs) });
    expect(await api.downloadCandidates()).toEqual(["https://a.example", "https://b.example"]);
    // The base is normalized before it is stored: spaces and trailing slashes go, so it matches
    // the pool's own entry and moves to the front instead of appearing twice.
    await api.markEndpointGood("  https://b.example//  ");
    expect(api.baseUrl).toBe("https://b.example");
    expect(prefs.values.get("ep_last")).toBe("https://b.example");
    expect(await api.downloadCandidates()).toEqual(["https://b.example", "https://a.example"]);
    // A blank base is ignored, and the earlier choice stays.
    await api.markEndpointGood("   ");
    expect(api.baseUrl).toBe("https://b.example");
    expect(await api.discoverDownloadCandidates(new Set())).toEqual([]);
  });

  // Without a pool the client knows only its own base, so marking another one good replaces it as
  // the sole candidate, and discovery yields nothing.
  it("works without a pool", async () => {
    const api = new Api({ baseUrl: "https://a.example/" });
    expect(await api.downloadCandidates()).toEqual(["https://a.example"]);
    expect(await api.discoverDownloadCandidates(new Set())).toEqual([]);
    await api.markEndpointGood("https://c.example/");
    expect(await api.downloadCandidates()).toEqual(["https://c.example"]);
  });
});
