// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PrimaryButton } from "./buttons";
import { SwitchRow } from "./menu";
import { Tap } from "./tap";
import { recordHaptics } from "./test-shell";

afterEach(cleanup);

describe("Tap", () => {
  it("without an action shows its child only: no button, no press state", () => {
    recordHaptics();
    render(
      <Tap testId="t" label="不该出现">
        <span>内容</span>
      </Tap>,
    );
    const el = screen.getByTestId("t");
    expect(screen.queryByRole("button")).toBeNull();
    expect(el.getAttribute("aria-label")).toBeNull();
    fireEvent.pointerDown(el, { button: 0 });
    expect(el.style.transform).toBe("");
    expect(el.className).not.toMatch(/pressed/);
  });

  it("scales while pressed and clicks before the action; without the flag it stays silent", () => {
    const clicks = recordHaptics();
    const order: string[] = [];
    const onTap = vi.fn(() => order.push(`action after ${clicks.length} clicks`));
    const { rerender } = render(
      <Tap onTap={onTap} scale={0.9} label="确定">
        <span>确定</span>
      </Tap>,
    );
    const button = screen.getByRole("button", { name: "确定" });
    fireEvent.pointerDown(button, { button: 0 });
    expect(button.style.transform).toBe("scale(0.9)");
    fireEvent.pointerCancel(button);
    expect(button.style.transform).toBe("");
    fireEvent.click(button);
    expect(order).toEqual(["action after 1 clicks"]);
    rerender(
      <Tap onTap={onTap} haptic={false} label="确定">
        <span>确定</span>
      </Tap>,
    );
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(clicks).toHaveLength(1);
  });
});

describe("PrimaryButton", () => {
  it("stays a button while busy or without an action, and does not react", () => {
    const clicks = recordHaptics();
    const onTap = vi.fn();
    const { rerender } = render(<PrimaryButton label="购买" onTap={onTap} busy />);
    const button = screen.getByRole("button", { name: "购买" });
    expect(button).toHaveProperty("disabled", true);
    expect(button.getAttribute("aria-busy")).toBe("true");
    fireEvent.click(button);
    rerender(<PrimaryButton label="购买" />);
    fireEvent.click(screen.getByRole("button", { name: "购买" }));
    expect(onTap).not.toHaveBeenCalled();
    expect(clicks).toEqual([]);
    rerender(<PrimaryButton label="购买" onTap={onTap} />);
    fireEvent.click(screen.getByRole("button", { name: "购买" }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("SwitchRow", () => {
  it("flips once whether the row or the switch is tapped", () => {
    const clicks = recordHaptics();
    const onChange = vi.fn();
    render(
      <SwitchRow
        icon={<svg />}
        title="通知"
        subtitle="提醒"
        value={false}
        onChange={onChange}
        testId="row"
      />,
    );
    const toggle = screen.getByRole("switch", { name: "通知" });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle);
    fireEvent.click(screen.getByText("提醒"));
    expect(onChange.mock.calls).toEqual([[true], [true]]);
    // Only the switch itself clicks.
    expect(clicks).toHaveLength(1);
  });
});
