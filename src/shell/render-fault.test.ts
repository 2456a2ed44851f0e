import { describe, expect, it } from "vitest";
import { componentNames, renderFaultText } from "./render-fault";

const STACK = `
    at HomeCards (http://127.0.0.1:5173/src/screens/home-cards.tsx?t=1:12:9)
    at div
    at HomeScreen (http://127.0.0.1:5173/src/screens/home-screen.tsx:40:3)
    at MainShell (http://127.0.0.1:5173/src/shell/main-shell.tsx:20:3)
    at RootHost (http://127.0.0.1:5173/src/shell/root-host.tsx:70:3)
    at OrviaApp (http://127.0.0.1:5173/src/shell/app.tsx:50:3)`;

class NodeFault extends Error {
  override name = "NodeFault";
}

describe("renderFaultText", () => {
  it.each([
    [
      "an error with a component stack",
      new TypeError("Cannot read properties of undefined (reading 'up')"),
      STACK,
      "页面渲染失败 · TypeError: Cannot read properties of undefined (reading 'up') · in HomeCards < div < HomeScreen < MainShell",
    ],
    [
      "a message's later lines",
      new NodeFault("bad row\n    at render (x.js:1:1)"),
      null,
      "页面渲染失败 · NodeFault: bad row",
    ],
    ["an error without a message", new Error(""), "", "页面渲染失败 · Error"],
    ["a thrown text", "went wrong", undefined, "页面渲染失败 · string: went wrong"],
    ["a thrown object", { code: 7 }, undefined, "页面渲染失败 · object"],
  ])("%s", (_, error, stack, text) => {
    expect(renderFaultText(error, stack)).toBe(text);
  });

  it("never carries the error's own stack or a script address", () => {
    const error = new Error("drawing failed");
    const text = renderFaultText(error, STACK);
    expect(error.stack).toBeTruthy();
    expect(text).not.toContain("http");
    expect(text).not.toMatch(/:\d+:\d+/);
  });

  it("reads component names from both stack styles", () => {
    expect(componentNames("\n    in Foo (created by Bar)\n    in Bar")).toEqual(["Foo", "Bar"]);
    expect(componentNames("\nFoo@http://x/a.js:1:2\nBar@http://x/b.js:3:4")).toEqual([
      "Foo",
      "Bar",
    ]);
  });
});
