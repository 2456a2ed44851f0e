// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Meter } from "./meter";

afterEach(cleanup);

const fillOf = (id: string) => screen.getByTestId(id).firstElementChild as HTMLElement;

describe("Meter", () => {
  it.each([
    [1.4, "100%", "100"],
    [-0.2, "0%", "0"],
    [0.25, "25%", "25"],
    [Number.NaN, "0%", "0"],
  ])("value %s fills %s", async (value, width, now) => {
    render(<Meter value={value} color="red" testId="m" />);
    // The first frame is empty so the fill grows in.
    expect(fillOf("m").style.width).toBe("0%");
    await waitFor(() => expect(fillOf("m").style.width).toBe(width));
    expect(screen.getByTestId("m").getAttribute("aria-valuenow")).toBe(now);
  });

  it("moves from the current fill when the value changes", async () => {
    const { rerender } = render(<Meter value={0.5} color="red" testId="m" />);
    await waitFor(() => expect(fillOf("m").style.width).toBe("50%"));
    rerender(<Meter value={0.8} color="red" testId="m" />);
    expect(fillOf("m").style.width).toBe("80%");
  });
});
