/*
 * Checks the loop finder and its one exemption on hand-made edges, then runs both over the real
 * source tree, so a new forbidden loop there fails the tests.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { type ImportEdge, importLoops, isAllowedLoop, projectLoops } from "./import-cycles";

const edge = (from: string, to: string, typeOnly = false): ImportEdge => ({ from, to, typeOnly });

describe("import loops", () => {
  // Type-only edges count as well: b's type import of a still closes the loop. Names within a
  // group come back sorted, and d stays out because nothing leads from it back to c.
  it.each<[string, ImportEdge[], string[][]]>([
    ["none in a chain", [edge("a", "b"), edge("b", "c")], []],
    ["two files importing each other", [edge("a", "b"), edge("b", "a", true)], [["a", "b"]]],
    [
      "a loop through a third file, apart from a file hanging off it",
      [edge("a", "b"), edge("b", "c"), edge("c", "a"), edge("c", "d")],
      [["a", "b", "c"]],
    ],
  ])("%s", (_, edges, loops) => {
    expect(importLoops(edges)).toEqual(loops);
  });

  // Against the first row, each later one changes a single condition: a value import, then an
  // importer outside src/controller/.
  it.each<[ImportEdge, boolean]>([
    [edge("src/controller/account.ts", "src/app-controller.ts", true), true],
    [edge("src/controller/account.ts", "src/app-controller.ts", false), false],
    [edge("src/shell/root-state.ts", "src/app-controller.ts", true), false],
  ])("allows only a flow module's type import of the controller: %o", (e, allowed) => {
    expect(isAllowedLoop(e)).toBe(allowed);
  });

  it("the project has none", () => {
    const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
    expect(projectLoops(root)).toEqual([]);
  });
});
