// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installShellPlatform, platformShell } from "../platform/shell";
import { Dock } from "./dock";

function withHaptics() {
  const clicks: string[] = [];
  installShellPlatform({
    ...platformShell(),
    haptics: { selectionClick: () => clicks.push("click") },
  });
  return clicks;
}

afterEach(cleanup);

describe("Dock", () => {
  it("gives a haptic only for another item, and always reports the tap", () => {
    const clicks = withHaptics();
    const selected: number[] = [];
    render(<Dock index={1} onSelect={(i) => selected.push(i)} />);

    fireEvent.click(screen.getByRole("button", { name: "购买" }));
    expect(clicks).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "我的" }));
    expect(clicks).toEqual(["click"]);
    expect(selected).toEqual([1, 2]);
  });

  it.each([
    [0, "首页"],
    [2, "我的"],
    [7, "我的"],
    [-1, "首页"],
  ])("index %i selects %s and announces it", (index, label) => {
    render(<Dock index={index} onSelect={() => {}} />);
    const pressed = screen.getAllByRole("button").filter((b) => b.ariaPressed === "true");
    expect(pressed.map((b) => b.getAttribute("aria-label"))).toEqual([label]);
  });

  it("hands each item to its ref", () => {
    const seen: (string | null)[] = [];
    const ref = (el: HTMLElement | null) => seen.push(el?.getAttribute("aria-label") ?? null);
    render(<Dock index={0} onSelect={() => {}} itemKeys={[null, ref, undefined]} />);
    expect(seen).toEqual(["购买"]);
  });
});
