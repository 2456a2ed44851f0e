import { describe, expect, it } from "vitest";
import { type Present, presentList } from "./presence";

const key = (s: string) => s;
const none = new Set<string>();

/** A shown list written as "a b- c+": "-" leaving, "+" entering. */
function shown(spec: string): Present<string>[] {
  return spec
    .split(" ")
    .filter(Boolean)
    .map((word) => {
      const k = word.replace(/[-+]/g, "");
      return { key: k, item: k, leaving: word.includes("-"), entering: word.includes("+") };
    });
}

function written(list: readonly Present<string>[]): string {
  return list.map((p) => `${p.key}${p.leaving ? "-" : ""}${p.entering ? "+" : ""}`).join(" ");
}

describe("presentList", () => {
  it.each([
    // [shown before, items now, gone, result]
    ["", "a b", [], "a b"],
    ["a", "a b", [], "a b+"],
    ["a b+", "a", [], "a b-+"],
    ["a b-+", "a", ["b"], "a"],
    ["a b-+", "a b", [], "a b+"],
    ["a b c", "a", [], "a b- c-"],
    ["a b", "a c", [], "a b- c+"],
    ["a b", "b", [], "a- b"],
  ])("%s, then items %s (gone %j) → %s", (before, items, gone, after) => {
    const list = presentList(shown(before), items.split(" "), key, new Set(gone), before === "");
    expect(written(list)).toBe(after);
  });

  it("keeps a leaving entry's last item, not a newer one of the same key", () => {
    const before: Present<{ id: string; v: number }>[] = [
      { key: "a", item: { id: "a", v: 1 }, leaving: false, entering: false },
    ];
    const list = presentList(before, [], (x) => x.id, none, false);
    expect(list).toEqual([{ key: "a", item: { id: "a", v: 1 }, leaving: true, entering: false }]);
  });
});
