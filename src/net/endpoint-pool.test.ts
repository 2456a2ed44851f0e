/*
 * Exercises the endpoint pool and its settings against running test servers, so signing, fetching,
 * opening and storing a list are checked together. Lists are issued under one generated key set
 * and the pool's config gets the matching public and payload keys, which makes a list from the
 * second set a foreign one. State is seeded by writing preference strings before load(), because
 * the pool reads them once, and results are checked both in the pool and in those strings. Servers
 * opened on the way are collected in one array and closed after each test. The last case drives
 * the same path from an API request, through a failed base and discovery, to the discovered base.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type EndpointKeys,
  generateEndpointKeys,
  issueEndpointList,
} from "../../tools/endpoint-list-writer";
import { Api } from "../api";
import { MemoryPreferences, type Preferences } from "../platform/preferences";
import { type Handler, misbehave, send, serve, type TestServer } from "../test-support/http";
import { encodeBase64 } from "./base64";
import {
  DEFAULT_PANEL_BASE,
  decodeKey,
  EndpointConfig,
  EndpointPool,
  normalizeBase,
  PrefsPoolStore,
  splitList,
} from "./endpoint-pool";
import { platformFetch } from "./http-exchange";

/**
 * configFor takes its keys from this set, so a list issued with otherKeys fails at the signature
 * check, before its version or bases are read.
 */
const keys = generateEndpointKeys();
const otherKeys = generateEndpointKeys();
/**
 * An expiry is in seconds and readPayload multiplies it by 1000. Rounding down keeps "now minus 1"
 * in the past: at 1,700,000,000,400 ms it gives 1,699,999,999 s, which is 1,400 ms ago.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Anything with a close() fits, so the raw TCP port from hangUpPort can be registered next to the
 * HTTP servers.
 */
const open: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // Real timers come back first, so that no timer used while closing is stuck on a fake clock that
  // nobody advances.
  vi.useRealTimers();
  // splice(0) empties the array while handing over its items, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/**
 * Registers the server as soon as it runs, so it is closed even when the test fails later.
 */
async function server(handler: Handler): Promise<TestServer> {
  const s = await serve(handler);
  open.push(s);
  return s;
}

/**
 * An omitted exp reaches the issuer as null, meaning no expiry. To sign with other keys and no
 * expiry, pass undefined for exp, as the foreign-key cases do.
 */
function listText(bases: string[], version: number, exp?: number, by: EndpointKeys = keys): string {
  return issueEndpointList({ bases, version, exp: exp ?? null }, by);
}

/**
 * The text is fixed when the handler is built. A test whose answer changes between requests needs
 * its own handler that reads a variable.
 */
const serveList =
  (text: string): Handler =>
  (_req, res) =>
    send(res, 200, text, "text/plain");

/**
 * With an empty discoveryUrls the pool works from built-in and stored bases alone, which is what
 * the stored-state tests use.
 */
function configFor(discoveryUrls: string[], bases = ["https://built-in.example"]): EndpointConfig {
  return new EndpointConfig(
    bases,
    discoveryUrls,
    decodeKey(keys.signingPublicKey),
    decodeKey(keys.payloadKey),
  );
}

/**
 * The 300 ms limit keeps the silent and endless discovery cases short. A test of the default limit
 * must build its pool without this helper.
 */
function poolFor(config: EndpointConfig, prefs: Preferences = new MemoryPreferences()) {
  return new EndpointPool(config, new PrefsPoolStore(prefs), { discoveryTimeoutMs: 300 });
}

describe("list settings", () => {
  it("splitList splits at commas and white space and drops trailing slashes", () => {
    expect(splitList("https://a.example//, \n https://b.example/x/")).toEqual([
      "https://a.example",
      "https://b.example/x",
    ]);
    // Separators next to each other produce no empty entries, so a setting made of commas and
    // blanks yields an empty list.
    expect(splitList(" ,, \t")).toEqual([]);
    // Duplicates survive splitting; candidates() is where each base is reduced to one occurrence.
    expect(splitList("https://a.example,https://a.example")).toHaveLength(2);
  });

  it("normalizeBase trims and removes every trailing slash", () => {
    // The blank after the slashes has to go first, otherwise the slashes would not be at the end
    // and would stay.
    expect(normalizeBase("  https://a.example/api/// ")).toBe("https://a.example/api");
    expect(normalizeBase("")).toBe("");
    expect(normalizeBase(" / ")).toBe("");
  });

  // 31, 32 and 33 bytes all encode to 44 Base64 characters, so the length can be judged only after
  // decoding. The 0xfb fill encodes to repeated "+/v7", so both characters that differ in the
  // URL-safe alphabet occur in that row.
  it.each([
    ["32 bytes", encodeBase64(new Uint8Array(32).fill(7)), 32],
    [
      "32 bytes, URL-safe, with blanks",
      ` ${encodeBase64(new Uint8Array(32).fill(0xfb)).replace(/\+/g, "-").replace(/\//g, "_")} `,
      32,
    ],
    ["31 bytes", encodeBase64(new Uint8Array(31)), null],
    ["33 bytes", encodeBase64(new Uint8Array(33)), null],
    ["blank", "   ", null],
    ["not Base64", "!".repeat(44), null],
    ["missing padding", encodeBase64(new Uint8Array(32)).replace("=", ""), null],
  ])("decodeKey of %s", (_name, text, length) => {
    // A rejected key is null, and the ?? turns the missing length into null as well, so one
    // expected column covers both outcomes.
    expect(decodeKey(text)?.length ?? null).toBe(length);
  });
});

describe("EndpointConfig.fromEnvironment", () => {
  it("reads the four build settings", () => {
    const config = EndpointConfig.fromEnvironment({
      VITE_PANEL_BASES: "https://p1.example/, https://p2.example",
      VITE_DISCOVERY_URLS: "https://d.example/list.txt",
      VITE_LIST_SIGNING_KEY: keys.signingPublicKey,
      VITE_LIST_PAYLOAD_KEY: ` ${keys.payloadKey}\n`,
    });
    expect(config.bases).toEqual(["https://p1.example", "https://p2.example"]);
    expect(config.discoveryUrls).toEqual(["https://d.example/list.txt"]);
    expect(config.signingKey).toEqual(decodeKey(keys.signingPublicKey));
    expect(config.canDiscover).toBe(true);
  });

  it("defaults to one https base and no discovery", () => {
    const config = EndpointConfig.fromEnvironment({});
    expect(config.bases).toEqual([DEFAULT_PANEL_BASE]);
    expect(DEFAULT_PANEL_BASE.startsWith("https://")).toBe(true);
    expect(config.discoveryUrls).toEqual([]);
    expect(config.canDiscover).toBe(false);
  });

  // A malformed key does not throw: it becomes null, discovery is switched off and the config
  // stays usable with its bases.
  it("turns discovery off when a key has the wrong length", () => {
    const config = EndpointConfig.fromEnvironment({
      VITE_DISCOVERY_URLS: "https://d.example/list.txt",
      VITE_LIST_SIGNING_KEY: keys.signingPublicKey,
      VITE_LIST_PAYLOAD_KEY: encodeBase64(new Uint8Array(31)),
    });
    expect(config.payloadKey).toBeNull();
    expect(config.canDiscover).toBe(false);
  });

  // The environment of the test run may set its own bases, so this checks just that there is at
  // least one.
  it("loads without arguments in this runtime", () => {
    expect(EndpointConfig.fromEnvironment().bases.length).toBeGreaterThan(0);
  });

  it("reads the build's own settings without arguments", () => {
    vi.stubEnv("VITE_PANEL_BASES", "https://env1.example/ https://env2.example");
    vi.stubEnv("VITE_DISCOVERY_URLS", "https://d.example/l.txt");
    vi.stubEnv("VITE_LIST_SIGNING_KEY", keys.signingPublicKey);
    vi.stubEnv("VITE_LIST_PAYLOAD_KEY", keys.payloadKey);
    // The stubs must be removed even when an expectation throws, so that they do not leak out of
    // this test.
    try {
      const config = EndpointConfig.fromEnvironment();
      expect(config.bases).toEqual(["https://env1.example", "https://env2.example"]);
      expect(config.canDiscover).toBe(true);
      // An empty setting counts as unset.
      vi.stubEnv("VITE_PANEL_BASES", "");
      expect(EndpointConfig.fromEnvironment().bases).toEqual([DEFAULT_PANEL_BASE]);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe("stored state and candidates", () => {
  // Values go in before load() because later changes to the preferences are not picked up. They
  // are raw strings, as the store keeps them, which lets a test plant damaged ones.
  async function loaded(values: Record<string, string>, bases?: string[]) {
    const prefs = new MemoryPreferences();
    for (const [k, v] of Object.entries(values)) prefs.values.set(k, v);
    const pool = poolFor(configFor([], bases), prefs);
    await pool.load();
    return { pool, prefs };
  }

  // Bad entries are skipped one by one, and the good ones are trimmed and lose trailing slashes. A
  // freshly opened list is treated more strictly: readPayload rejects it whole for a single bad
  // entry.
  it("keeps only valid https entries of the stored list", async () => {
    const { pool } = await loaded({
      ep_list: JSON.stringify([
        "http://plain.example",
        "https://q.example/?a=1",
        42,
        " https://ok.example/api// ",
        "https://frag.example#x",
        "https://two.example",
      ]),
      ep_version: "7",
      ep_last: "https://last.example",
    });
    expect(pool.discovered).toEqual(["https://ok.example/api", "https://two.example"]);
    expect(pool.listVersion).toBe(7);
    expect(pool.lastGood).toBe("https://last.example");
  });

  it.each([
    ["not JSON", { ep_list: "[oops", ep_version: "x7" }],
    ["not an array", { ep_list: '{"e":[]}', ep_version: "" }],
  ])("falls back to defaults when the store holds %s", async (_name, values) => {
    const { pool } = await loaded(values);
    expect(pool.discovered).toEqual([]);
    expect(pool.listVersion).toBe(0);
    expect(pool.lastGood).toBeNull();
  });

  it("reads the store once per process", async () => {
    const { pool, prefs } = await loaded({ ep_last: "https://a.example" });
    prefs.values.set("ep_last", "https://b.example");
    await pool.load();
    expect(pool.lastGood).toBe("https://a.example");
  });

  it("lets a load that overlaps the first one go on with the state read so far", async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set("ep_last", "https://last.example");
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy is installed; calling prefs.getString inside the mock would call the
    // mock again.
    const read = prefs.getString.bind(prefs);
    const reads = vi.spyOn(prefs, "getString").mockImplementation(async (key) => {
      await gate;
      return read(key);
    });
    const pool = poolFor(configFor([]), prefs);
    const first = pool.load();
    // The gate is still shut here, so this await would hang if the second load waited for the
    // first. It returns with nothing read, hence just the built-in base below.
    await pool.load();
    expect(pool.candidates(null)).toEqual(["https://built-in.example"]);
    release();
    await first;
    expect(pool.candidates(null)).toEqual(["https://last.example", "https://built-in.example"]);
    // Three reads belong to the first load; the overlapping one adds none.
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it("orders candidates last good, preferred, built-in, discovered, each once", async () => {
    const { pool } = await loaded(
      {
        ep_last: "https://b.example/",
        ep_list: JSON.stringify(["https://d.example", "https://a.example"]),
      },
      ["https://a.example", " https://b.example ", "https://c.example//"],
    );
    // The last good b comes first without its slash, then the preferred p, then the built-in a and
    // c, with b skipped as a repeat. Of the discovered d and a, d alone is new.
    expect(pool.candidates("https://p.example/")).toEqual([
      "https://b.example",
      "https://p.example",
      "https://a.example",
      "https://c.example",
      "https://d.example",
    ]);
    expect(pool.candidates("https://b.example")[0]).toBe("https://b.example");
    expect(pool.candidates(null)).toHaveLength(4);
  });

  // Both spellings normalize to the same base, so the second call finds nothing changed and skips
  // the write.
  it("writes the last good base only when it changes", async () => {
    const { pool, prefs } = await loaded({});
    const writes = vi.spyOn(prefs, "setString");
    await pool.markGood("https://a.example/");
    await pool.markGood(" https://a.example ");
    expect(writes).toHaveBeenCalledTimes(1);
    expect(prefs.values.get("ep_last")).toBe("https://a.example");
  });

  // Failures of the store are swallowed by load() and markGood(), and the good base still counts
  // in memory for this process.
  it("keeps working when the store fails", async () => {
    const broken: Preferences = {
      getString: () => Promise.reject(new Error("io")),
      setString: () => Promise.reject(new Error("io")),
      getBool: () => Promise.reject(new Error("io")),
      setBool: () => Promise.reject(new Error("io")),
      remove: () => Promise.reject(new Error("io")),
    };
    const pool = poolFor(configFor([]), broken);
    await pool.load();
    await pool.markGood("https://a.example");
    expect(pool.candidates(null)).toEqual(["https://a.example", "https://built-in.example"]);
  });
});

describe("discovery", () => {
  /** Discovery URLs serving the given handlers, a pool whose stored list has `version`. */
  async function setUp(handlers: Handler[], version = 4) {
    // Promise.all keeps the order of the handlers, so list-0 is the first discovery URL. The rule
    // that the first of two equal versions wins depends on that order.
    const servers = await Promise.all(handlers.map(server));
    const prefs = new MemoryPreferences();
    prefs.values.set("ep_version", String(version));
    prefs.values.set("ep_list", JSON.stringify(["https://stored.example"]));
    const pool = poolFor(configFor(servers.map((s, i) => `${s.url}/list-${i}.txt`)), prefs);
    await pool.load();
    return { pool, prefs, servers };
  }

  const past = () => nowSeconds() - 1;
  const future = () => nowSeconds() + 3600;

  // Handlers are built inside the test, so expiry times are computed when it runs and not when the
  // table is collected. Against the stored version 4, version 3 is refused, 4 replaces and 5 is
  // taken. Null means that nothing is adopted.
  it.each<[string, () => Handler[], string[] | null]>([
    [
      "a valid list",
      () => [serveList(listText(["https://n1.example/", "https://n2.example"], 5))],
      ["https://n1.example", "https://n2.example"],
    ],
    [
      "a list not yet expired",
      () => [serveList(listText(["https://n1.example"], 5, future()))],
      ["https://n1.example"],
    ],
    ["an expired list", () => [serveList(listText(["https://n1.example"], 5, past()))], null],
    ["an older version", () => [serveList(listText(["https://n1.example"], 3))], null],
    [
      "the same version, which replaces",
      () => [serveList(listText(["https://same.example"], 4))],
      ["https://same.example"],
    ],
    [
      "a list signed with other keys",
      () => [serveList(listText(["https://n1.example"], 9, undefined, otherKeys))],
      null,
    ],
    ["garbage", () => [serveList("not a list at all")], null],
    [
      "a 404, then a valid list",
      () => [misbehave.status(404), serveList(listText(["https://n2.example"], 5))],
      ["https://n2.example"],
    ],
    [
      "a silent URL, then a valid list",
      () => [misbehave.silent(), serveList(listText(["https://n2.example"], 5))],
      ["https://n2.example"],
    ],
    [
      "an endless body, then a valid list",
      () => [misbehave.endless("text/plain"), serveList(listText(["https://n2.example"], 5))],
      ["https://n2.example"],
    ],
    [
      "two lists of equal version: the first wins",
      () => [
        serveList(listText(["https://first.example"], 5)),
        serveList(listText(["https://second.example"], 5)),
      ],
      ["https://first.example"],
    ],
    [
      "the highest version wins",
      () => [
        serveList(listText(["https://v5.example"], 5)),
        serveList(listText(["https://v7.example"], 7)),
      ],
      ["https://v7.example"],
    ],
    [
      "a forged higher version loses to a valid lower one",
      () => [
        serveList(listText(["https://evil.example"], 99, undefined, otherKeys)),
        serveList(listText(["https://v5.example"], 5)),
      ],
      ["https://v5.example"],
    ],
  ])("%s", async (_name, handlers, expected) => {
    const { pool, prefs } = await setUp(handlers());
    const found = await pool.discover(platformFetch, new Set());
    if (expected === null) {
      expect(found).toEqual([]);
      expect(pool.listVersion).toBe(4);
      // A failed pass must leave the stored list as it was, so the bases known before remain
      // usable.
      expect(prefs.values.get("ep_list")).toBe(JSON.stringify(["https://stored.example"]));
    } else {
      expect(found).toEqual(expected);
      expect(pool.discovered).toEqual(expected);
      expect(prefs.values.get("ep_list")).toBe(JSON.stringify(expected));
      expect(prefs.values.get("ep_version")).toBe(String(pool.listVersion));
      // Discovered bases stand at the end of the candidates, so the last expected.length entries
      // are the new list.
      expect(pool.candidates(null).slice(-expected.length)).toEqual(expected);
    }
  });

  it("returns only the bases not tried yet", async () => {
    const { pool } = await setUp([
      serveList(listText(["https://a.example", "https://b.example"], 5)),
    ]);
    expect(await pool.discover(platformFetch, new Set(["https://a.example"]))).toEqual([
      "https://b.example",
    ]);
  });

  it("sends a plain GET", async () => {
    const { pool, servers } = await setUp([serveList(listText(["https://a.example"], 5))]);
    await pool.discover(platformFetch, new Set());
    const [req] = servers[0]?.requests ?? [];
    expect(req?.method).toBe("GET");
    expect(req?.url).toBe("/list-0.txt");
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers["content-type"]).toBeUndefined();
  });

  it("is off without discovery URLs and touches no preference", async () => {
    const prefs = new MemoryPreferences();
    const pool = poolFor(EndpointConfig.fromEnvironment({}), prefs);
    await pool.load();
    const writes = vi.spyOn(prefs, "setString");
    expect(await pool.discover(platformFetch, new Set())).toEqual([]);
    expect(pool.lastDiscoveryAt).toBeNull();
    expect(writes).not.toHaveBeenCalled();
  });

  it("runs at most once per 60 s, failed passes included", async () => {
    // Only these timers and Date are faked; the other scheduling functions stay real, so socket
    // traffic still goes through. This must precede setUp so that the pool sees the fake clock
    // from the start.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    let text = "broken";
    const { pool, servers } = await setUp([(_q, r) => send(r, 200, text, "text/plain")]);
    const hits = () => servers[0]?.requests.length;

    expect(await pool.discover(platformFetch, new Set())).toEqual([]);
    expect(hits()).toBe(1);
    text = listText(["https://late.example"], 5);
    // At 59 s the pass is refused without a request. One more second makes exactly 60 s, which is
    // already enough, so the boundary is inclusive.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(await pool.discover(platformFetch, new Set())).toEqual([]);
    expect(hits()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await pool.discover(platformFetch, new Set())).toEqual(["https://late.example"]);
    expect(hits()).toBe(2);
  });

  it("gives up on a silent discovery URL after the default 10 s, not before", async () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    const silent = await server(misbehave.silent());
    // Built without poolFor, whose 300 ms option would replace the default under test.
    const pool = new EndpointPool(
      configFor([`${silent.url}/l.txt`]),
      new PrefsPoolStore(new MemoryPreferences()),
    );
    // Lets the test see whether the pass has ended without awaiting it, which would block before
    // the clock is moved.
    let settled = false;
    const pass = pool.discover(platformFetch, new Set()).finally(() => {
      settled = true;
    });
    // The request must have arrived before time is moved on. With fake timers, waitFor itself
    // advances the clock by the interval at each check, here 5 ms. Stopping at 9,900 ms leaves 100
    // ms for those steps, and the further 200 ms passes 10 s in any case.
    await vi.waitFor(() => expect(silent.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(9_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await pass).toEqual([]);
  });

  it("lets an overlapping pass return at once", async () => {
    const { pool, servers } = await setUp([serveList(listText(["https://a.example"], 5))]);
    const [first, second] = await Promise.all([
      pool.discover(platformFetch, new Set()),
      pool.discover(platformFetch, new Set()),
    ]);
    expect(first).toEqual(["https://a.example"]);
    // The overlapping call gets an empty result at once; it does not share the bases the first one
    // finds.
    expect(second).toEqual([]);
    expect(servers[0]?.requests).toHaveLength(1);
  });
});

/** A TLS port that accepts and hangs up, counting connection attempts. */
async function hangUpPort(): Promise<{
  base: string;
  connections: () => number;
  close(): Promise<void>;
}> {
  let count = 0;
  const s: Server = createServer((socket) => {
    count++;
    // Hanging up before the TLS handshake makes each request fail without needing a certificate.
    // The base can still be https, which validEndpoint demands of a listed endpoint.
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, which address() reports once the server is listening.
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const address = s.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    base: `https://127.0.0.1:${port}`,
    // A function, because a plain number would be copied as 0 when the object is built.
    connections: () => count,
    close: () => new Promise<void>((resolve) => s.close(() => resolve())),
  };
}

describe("discovery from a request", () => {
  it("tries discovered bases after every known one failed, and keeps the token to the panel", async () => {
    const token = "tok-SECRET-0815";
    const blocked = await server(misbehave.html(200));
    const fresh = await hangUpPort();
    // hangUpPort does not go through server(), so it has to be registered for closing here.
    open.push(fresh);
    const discovery = await server(serveList(listText([fresh.base], 5)));
    const prefs = new MemoryPreferences();
    const pool = poolFor(configFor([`${discovery.url}/l.txt`], [blocked.url]), prefs);
    const logs: string[] = [];
    const api = new Api({ token, pool, attemptTimeoutMs: 300, log: (line) => logs.push(line) });

    // The blocked base answers 200 with HTML, which counts as a failure, and the discovered one
    // hangs up. With both failed, the error is a network one with status 0.
    await expect(api.me()).rejects.toMatchObject({ network: true, statusCode: 0 });
    expect(blocked.requests[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(discovery.requests).toHaveLength(1);
    expect(JSON.stringify(discovery.requests[0]?.headers)).not.toContain(token);
    expect(fresh.connections()).toBeGreaterThan(0);
    // The list is kept although the request that triggered discovery failed.
    expect(prefs.values.get("ep_list")).toBe(JSON.stringify([fresh.base]));
    expect(logs.length).toBeGreaterThan(0);
    for (const line of logs) expect(line).not.toContain(token);

    // The discovered base is now a stored candidate for later requests and downloads.
    expect(await api.downloadCandidates()).toEqual([blocked.url, fresh.base]);
  });
});
