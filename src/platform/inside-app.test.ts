import { describe, expect, it } from "vitest";
import { insideNativeApp } from "./inside-app";

describe("insideNativeApp", () => {
  it.each([
    ["a plain browser", {}, false],
    ["the Android web view", { androidBridge: { postMessage() {} } }, true],
    ["a web view with the webkit bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["webkit without the bridge", { webkit: { messageHandlers: {} } }, false],
    ["a custom platform", { CapacitorCustomPlatform: { name: "electron" } }, true],
    [
      "a custom platform named web",
      { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} },
      false,
    ],
  ])("%s → %s", (_, win, inside) => {
    expect(insideNativeApp(win)).toBe(inside);
  });
});
