/*
 * Pins down text keys, natural name order, the stable node sort and the remembered sort mode.
 * Tables fix single cases, and a property test then compares the flat sort keys with a plain
 * run-by-run comparison on random names. The mode tests load, save and load again through one
 * module instance, since what they check is which of the stored, saved and remembered values wins.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../platform/preferences";
import { _textKey, naturalNameCompare, sortNodesByName } from "./node-sort";

describe("_textKey", () => {
  it.each([
    ["香港Ab", "xiang gang ab"],
    ["A-b", "a b"],
    ["北京", "bei jing "],
    ["x_y·z", "x y z"],
    ["绿女", "lv nv "], // ü written v
    ["臺灣", "tai wan "], // traditional characters
    ["〇", "ling "],
    ["鿏々", "鿏々"], // outside the Chinese range: kept, lower-cased as themselves
    ["ＡＢ", "ａｂ"], // fullwidth letters lower-case, not pinyin
    ["𝒜x", "𝒜x"], // a surrogate pair is one character
  ])("%s → %j", (run, key) => {
    // "香港Ab" gives "xiang ", "gang ", "a", "b"; the space belongs to each Chinese character, which
    // is why "bei jing " ends with one.
    expect(_textKey(run)).toBe(key);
  });
});

describe("naturalNameCompare", () => {
  // each pair: the first name comes before the second
  it.each([
    ["节点9", "节点10"],
    ["A2", "A10"],
    ["7", "07"],
    ["07", "8"],
    ["Alpha", "北京"],
    ["北京", "上海"],
    ["北京", "beta"],
    ["US-3", "us 3"],
    ["1号", "A"],
    ["", "a"],
    ["a", "a1"],
    ["节点", "节点1"],
    ["x0", "x00"],
    ["1234567890123456789012344", "1234567890123456789012345"],
    ["999999999999999999999999", "1000000000000000000000000"],
    ["00000000000000000000000000001", "2"],
    ["1", "１"], // fullwidth digits are not digits: a digit run comes first
    ["１0", "１9"],
    ["东京 2", "东京 10"],
    ["日本", "香港"],
  ])("%s < %s", (a, b) => {
    // "7" and "07" encode the same digits, so the run length, 1 against 2, decides. "US-3" and "us
    // 3" share the text key "us ", so the raw run decides: "U" has the lower code unit.
    expect(naturalNameCompare(a, b)).toBeLessThan(0);
    expect(naturalNameCompare(b, a)).toBeGreaterThan(0);
  });

  it.each([
    ["节点7", "节点7"],
    ["", ""],
    ["00123", "00123"],
  ])("%s = %s", (a, b) => {
    // Equality has to be exactly 0, because sortNodesByName falls back to the input position only
    // then.
    expect(naturalNameCompare(a, b)).toBe(0);
  });
});

/** The run-by-run rule, written out plainly, to check the flat sort keys against. */
function referenceCompare(a: string, b: string): number {
  // Without a match the result is null, as for the empty name, which therefore has no runs. \d
  // takes ASCII digits only, so "１" lands in a text run.
  const ra = a.match(/\d+|\D+/g) ?? [];
  const rb = b.match(/\d+|\D+/g) ?? [];
  const cmp = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  for (let i = 0; i < Math.min(ra.length, rb.length); i++) {
    const x = ra[i] as string;
    const y = rb[i] as string;
    const dx = /^\d/.test(x);
    const dy = /^\d/.test(y);
    let c: number;
    if (dx && dy) {
      // BigInt keeps the value exact at any length. Equal values fall back to run length: "7"
      // against "07" gives 1 - 2 = -1.
      const vx = BigInt(x);
      const vy = BigInt(y);
      c = vx < vy ? -1 : vx > vy ? 1 : x.length - y.length;
    } else if (dx !== dy) {
      // Runs alternate in kind, so this can only happen at the first run of both names.
      c = dx ? -1 : 1;
    } else {
      // Runs with the same text key, such as "-" and "_", are ordered by their raw text.
      c = cmp(_textKey(x), _textKey(y)) || cmp(x, y);
    }
    if (c !== 0) return c;
  }
  // With all shared runs equal, the name with fewer runs comes first: "节点" has one, "节点1" two.
  return ra.length - rb.length;
}

describe("naturalNameCompare against the run-by-run rule", () => {
  const pieces = [
    "0",
    "00",
    "1",
    "9",
    "10",
    "a",
    "B",
    "-",
    " ",
    "_",
    "·",
    "\u0000",
    "\u0001",
    "\u0002",
    "\uffff",
    "北",
    "京",
    "〇",
    "𝒜",
    "１",
    "Σ",
  ];
  const name = fc.array(fc.constantFrom(...pieces), { maxLength: 8 }).map((p) => p.join(""));
  it("agrees on random names, control characters included", () => {
    fc.assert(
      fc.property(name, name, (a, b) => {
        // Only the signs are compared, since the reference may return a length difference such as
        // -3.
        expect(Math.sign(naturalNameCompare(a, b))).toBe(Math.sign(referenceCompare(a, b)));
      }),
      { numRuns: 3000 },
    );
  });
});

describe("sortNodesByName", () => {
  it("orders mixed names and keeps equal names in input order", () => {
    const names = ["节点10", "beta", "上海", "节点9", "1号", "Alpha", "北京", "节点9", "A10", "A2"];
    const nodes = names.map((name, i) => ({ name, i }));
    const sorted = sortNodesByName(nodes);
    expect(sorted.map((n) => n.name)).toEqual([
      "1号",
      "A2",
      "A10",
      "Alpha",
      "北京",
      "beta",
      "节点9",
      "节点9",
      "节点10",
      "上海",
    ]);
    // The two equal names stood at positions 3 and 7 and must keep that order.
    expect(sorted.filter((n) => n.name === "节点9").map((n) => n.i)).toEqual([3, 7]);
    expect(nodes.map((n) => n.name)).toEqual(names);
  });
});

describe("node sort mode", () => {
  // the mode is process-wide: each test gets a fresh module
  let mod: typeof import("./node-sort");
  beforeEach(async () => {
    vi.resetModules();
    // The functions imported at the top stay bound to an earlier module instance, so these tests
    // have to go through mod.
    mod = await import("./node-sort");
  });

  it.each([
    ["name", "name"],
    ["latency", "latency"],
    ["Name", "latency"],
    ["", "latency"],
    [null, "latency"],
  ])("stored %j loads as %s", async (stored, mode) => {
    const prefs = new MemoryPreferences();
    if (stored !== null) await prefs.setString("node_sort_mode", stored);
    expect(await mod.loadNodeSortMode(prefs)).toBe(mode);
  });

  it("reads the store once and then follows saves", async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString("node_sort_mode", "name");
    expect(await mod.loadNodeSortMode(prefs)).toBe("name");
    await prefs.setString("node_sort_mode", "latency");
    // Written past saveNodeSortMode, the new value goes unseen, because the remembered mode
    // answers without a read.
    expect(await mod.loadNodeSortMode(prefs)).toBe("name");

    await mod.saveNodeSortMode(mod.NodeSortMode.latency, prefs);
    expect(await mod.loadNodeSortMode(prefs)).toBe("latency");
    expect(prefs.values.get("node_sort_mode")).toBe("latency");
  });

  it("answers latency without remembering it when the store fails", async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString("node_sort_mode", "name");
    const failing = new MemoryPreferences();
    failing.getString = () => Promise.reject(new Error("io"));
    expect(await mod.loadNodeSortMode(failing)).toBe("latency");
    // A remembered fallback would answer latency here instead of reading the working store.
    expect(await mod.loadNodeSortMode(prefs)).toBe("name");
  });

  it("keeps a saved mode when the write fails, and over a read still pending", async () => {
    let release: (v: string | null) => void = () => {};
    const slow = new MemoryPreferences();
    slow.getString = () => new Promise((r) => (release = r));
    slow.setString = () => Promise.reject(new Error("disk full"));
    // The load runs up to its pending read at once, so release is already set when the save comes.
    const loading = mod.loadNodeSortMode(slow);
    await mod.saveNodeSortMode("name", slow);
    release("latency");
    expect(await loading).toBe("name");
    expect(await mod.loadNodeSortMode(slow)).toBe("name");
  });

  it("keeps a mode saved over a read that then fails", async () => {
    let fail: (e: Error) => void = () => {};
    const broken = new MemoryPreferences();
    broken.getString = () => new Promise((_, reject) => (fail = reject));
    const loading = mod.loadNodeSortMode(broken);
    await mod.saveNodeSortMode("name", broken);
    fail(new Error("io"));
    // The failed read takes the catch branch, which must prefer the mode saved meanwhile to the
    // latency fallback.
    expect(await loading).toBe("name");
  });
});
