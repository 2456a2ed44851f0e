import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences, type Preferences } from "../platform/preferences";
import { useTimeZone } from "../test-support/time-zone";
import { DiagLogEntry, DiagLogStore } from "./diag-log";

const KEY = "vpn_diag_logs";
const NOW = Date.UTC(2025, 1, 3, 1, 5, 7, 89);

function setup() {
  const prefs = new MemoryPreferences();
  return { prefs, store: new DiagLogStore(prefs) };
}

const stored = (prefs: MemoryPreferences) => JSON.parse(String(prefs.values.get(KEY)));

/** A store whose every operation fails, as a full or locked disk would. */
const brokenPrefs: Preferences = {
  getString: () => Promise.reject(new Error("io")),
  setString: () => Promise.reject(new Error("io")),
  getBool: () => Promise.reject(new Error("io")),
  setBool: () => Promise.reject(new Error("io")),
  remove: () => Promise.reject(new Error("io")),
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("DiagLogStore.append", () => {
  it("stores the entry in front, time in UTC, texts trimmed", async () => {
    const { prefs, store } = setup();
    const first = await store.append([], "  handshake failed ", " 香港 01 ");
    const list = await store.append(first, "timeout", "   ");
    expect(list.map((e) => [e.nodeName, e.error])).toEqual([
      ["未知节点", "timeout"],
      ["香港 01", "handshake failed"],
    ]);
    expect(stored(prefs)).toEqual([
      { t: "2025-02-03T01:05:07.089Z", n: "未知节点", e: "timeout" },
      { t: "2025-02-03T01:05:07.089Z", n: "香港 01", e: "handshake failed" },
    ]);
    expect(list[0]?.time.getTime()).toBe(NOW);
  });

  it("a blank error changes nothing, in memory or in the store", async () => {
    const { prefs, store } = setup();
    const current = await store.append([], "x", "n");
    const before = prefs.values.get(KEY);
    expect(await store.append(current, " \n\t ", "n")).toBe(current);
    expect(prefs.values.get(KEY)).toBe(before);
  });

  it.each([
    [600, 600],
    [601, 603],
    [5000, 603],
  ])("an error of %d characters is kept as %d", async (length, kept) => {
    const { store } = setup();
    const error = "x".repeat(length);
    const [entry] = await store.append([], error, "n");
    expect(entry?.error.length).toBe(kept);
    expect(entry?.error.startsWith("x".repeat(Math.min(length, 600)))).toBe(true);
    if (length > 600) expect(entry?.error.endsWith("x...")).toBe(true);
  });

  it("does not cut a character in two", async () => {
    const { store } = setup();
    const [entry] = await store.append([], `${"x".repeat(599)}😀tail`, "n");
    expect(entry?.error).toBe(`${"x".repeat(599)}...`);
  });

  it("the 51st append drops the oldest entry", async () => {
    const { prefs, store } = setup();
    let list: readonly DiagLogEntry[] = [];
    for (let i = 1; i <= 51; i++) list = await store.append(list, `e${i}`, "n");
    expect(list).toHaveLength(50);
    expect(list[0]?.error).toBe("e51");
    expect(list[49]?.error).toBe("e2");
    expect(stored(prefs)).toHaveLength(50);
  });

  it("storage failures are swallowed and the list is still returned", async () => {
    const store = new DiagLogStore(brokenPrefs);
    const list = await store.append([], "boom", "n");
    expect(list.map((e) => e.error)).toEqual(["boom"]);
    await expect(store.load()).resolves.toEqual([]);
    await expect(store.clear()).resolves.toBeUndefined();
  });
});

describe("DiagLogStore.load", () => {
  it("reads back what append wrote", async () => {
    const { prefs, store } = setup();
    await store.append(await store.append([], "a", "n1"), "b", "n2");
    const loaded = await new DiagLogStore(prefs).load();
    expect(loaded.map((e) => [e.time.getTime(), e.nodeName, e.error])).toEqual([
      [NOW, "n2", "b"],
      [NOW, "n1", "a"],
    ]);
  });

  it("keeps the stored order and skips entries that do not read", async () => {
    const { prefs, store } = setup();
    await prefs.setString(
      KEY,
      JSON.stringify([
        { t: "2025-02-03T01:00:00.000Z", n: "", e: "kept, no name" },
        { t: "yesterday", n: "x", e: "bad time" },
        { t: "2025-02-03T01:00:00.000Z", n: "x", e: "  " },
        { n: "x", e: "no time" },
        { t: 1738544400000, n: "x", e: "numeric time" },
        "text",
        null,
        { t: "2025-02-03T01:00:00.000123Z", n: " y ", e: " micro " },
      ]),
    );
    const loaded = await store.load();
    expect(loaded.map((e) => [e.nodeName, e.error])).toEqual([
      ["", "kept, no name"],
      ["y", "micro"],
    ]);
    expect(loaded[1]?.time.getTime()).toBe(Date.UTC(2025, 1, 3, 1));
  });

  it.each([
    ["absent", null],
    ["empty", ""],
    ["an object instead of an array", '{"t":"2025-02-03T01:00:00.000Z","n":"","e":"x"}'],
    ["not JSON", "[{"],
    ["a number", "42"],
  ])("%s reads as an empty log, and the next append overwrites it", async (_name, raw) => {
    const { prefs, store } = setup();
    if (raw !== null) await prefs.setString(KEY, raw);
    expect(await store.load()).toEqual([]);
    await store.append([], "fresh", "n");
    expect(stored(prefs)).toHaveLength(1);
  });

  it("clear removes the key", async () => {
    const { prefs, store } = setup();
    await store.append([], "x", "n");
    await store.clear();
    expect(prefs.values.has(KEY)).toBe(false);
    expect(await store.load()).toEqual([]);
  });
});

describe("DiagLogEntry", () => {
  it("toJson writes UTC with milliseconds; fromJson reads it back as the same instant", () => {
    const entry = new DiagLogEntry(new Date(2025, 1, 3, 9, 5), "n", "e");
    const json = entry.toJson();
    expect(json.t).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(DiagLogEntry.fromJson(json)?.time.getTime()).toBe(entry.time.getTime());
  });

  describe("in a zone east of UTC", () => {
    useTimeZone("Asia/Shanghai");

    it("writes the time in UTC and reads it back as local time", async () => {
      const { prefs, store } = setup();
      const [entry] = await store.append([], "x", "n");
      expect(entry?.time.getHours()).toBe(9);
      expect(stored(prefs)[0].t).toBe("2025-02-03T01:05:07.089Z");
      expect(new DiagLogEntry(new Date(2025, 1, 3, 9, 5), "n", "e").toJson().t).toBe(
        "2025-02-03T01:05:00.000Z",
      );
      const [loaded] = await store.load();
      expect([loaded?.time.getHours(), loaded?.time.getMinutes()]).toEqual([9, 5]);
    });
  });

  it.each([[null], [[]], ["x"], [{ t: "2025-02-03", e: 5 }]])("fromJson(%j) is null", (v) => {
    expect(DiagLogEntry.fromJson(v)).toBeNull();
  });
});
