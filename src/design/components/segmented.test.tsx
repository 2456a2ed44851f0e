// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Segmented, type SegmentOption, selectedIndex } from "./segmented";
import { recordHaptics } from "./test-shell";

afterEach(cleanup);

const OPTIONS: SegmentOption[] = [
  { value: "light", label: "浅色" },
  { value: "dark", label: "深色" },
  { value: "system", label: "跟随系统" },
];

describe("Segmented", () => {
  it.each([
    ["dark", 1],
    ["system", 2],
    ["sepia", 0],
    ["", 0],
  ])("value %j selects segment %i", (value, index) => {
    expect(selectedIndex(OPTIONS, value)).toBe(index);
  });

  it("highlights the first segment for an unknown value and still lets it be chosen", () => {
    const clicks = recordHaptics();
    const onChange = vi.fn();
    render(<Segmented options={OPTIONS} value="sepia" onChange={onChange} />);
    const pressed = screen.getAllByRole("button").map((b) => b.getAttribute("aria-pressed"));
    expect(pressed).toEqual(["true", "false", "false"]);
    fireEvent.click(screen.getByRole("button", { name: "浅色" }));
    expect(onChange).toHaveBeenCalledWith("light");
    expect(clicks).toHaveLength(1);
  });

  it("ignores a tap on the chosen segment and moves the thumb under the chosen one", () => {
    const clicks = recordHaptics();
    const onChange = vi.fn();
    const { container } = render(
      <Segmented options={OPTIONS} value="system" onChange={onChange} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "跟随系统" }));
    expect(onChange).not.toHaveBeenCalled();
    expect(clicks).toEqual([]);
    const thumb = container.querySelector("[aria-hidden]") as HTMLElement;
    expect(thumb.style.transform).toBe("translateX(200%)");
    fireEvent.click(screen.getByRole("button", { name: "深色" }));
    expect(onChange).toHaveBeenCalledWith("dark");
  });
});
