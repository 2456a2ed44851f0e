// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { recordHaptics } from "./components/test-shell";
import { focusAfterTour, type OnboardingStep, OnboardingTour } from "./onboarding-tour";

function step(title: string, target: HTMLElement | null = null): OnboardingStep {
  return {
    target: () => target,
    title,
    body: `${title}的说明`,
    cornerRadius: 16,
    outset: [4, 4, 4, 4],
    circle: false,
    scrollIntoView: false,
  };
}

function reduceMotion(on: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: on && query.includes("reduced-motion"),
    addEventListener() {},
    removeEventListener() {},
  }));
}

// jsdom draws nothing; the painter skips a canvas without a context.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});

const frames = () => act(() => new Promise((r) => setTimeout(r, 40)));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("OnboardingTour", () => {
  it("a single step shows 1 / 1 and 完成, which fades out and then calls onDone once", async () => {
    reduceMotion(false);
    const onDone = vi.fn();
    render(<OnboardingTour steps={[step("唯一一步")]} onDone={onDone} />);
    await frames();
    expect(screen.getByTestId("onboarding-progress").textContent).toBe("1 / 1");
    const done = screen.getByTestId("onboarding-next");
    expect(done.textContent).toBe("完成");
    expect(screen.getByTestId("onboarding-tour").dataset.state).toBe("shown");

    fireEvent.click(done);
    fireEvent.click(done);
    fireEvent.click(screen.getByTestId("onboarding-skip"));
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByTestId("onboarding-tour").dataset.state).toBe("hidden");
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("under reduced motion 跳过 ends it at once", async () => {
    reduceMotion(true);
    const onDone = vi.fn();
    render(<OnboardingTour steps={[step("一"), step("二")]} onDone={onDone} />);
    await frames();
    fireEvent.click(screen.getByTestId("onboarding-skip"));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("two quick 下一步 presses advance two steps, with a click each", async () => {
    reduceMotion(false);
    const clicks = recordHaptics();
    const target = document.createElement("div");
    document.body.append(target);
    render(
      <OnboardingTour steps={[step("一", target), step("二"), step("三")]} onDone={() => {}} />,
    );
    await frames();
    const next = screen.getByTestId("onboarding-next");
    fireEvent.click(next);
    fireEvent.click(next);
    expect(screen.getByRole("heading").textContent).toBe("三");
    expect(screen.getByTestId("onboarding-progress").textContent).toBe("3 / 3");
    expect(next.textContent).toBe("完成");
    expect(clicks).toEqual(["click", "click"]);
    target.remove();
  });

  it("calls nothing when removed before its fade-out ended", async () => {
    reduceMotion(false);
    const onDone = vi.fn();
    const view = render(<OnboardingTour steps={[step("一")]} onDone={onDone} />);
    await frames();
    fireEvent.click(screen.getByTestId("onboarding-next"));
    view.unmount();
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(onDone).not.toHaveBeenCalled();
  });

  it("takes the focus to its first button and gives it back when it is gone", async () => {
    reduceMotion(true);
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    const onDone = vi.fn();
    const view = render(<OnboardingTour steps={[step("一"), step("二")]} onDone={onDone} />);
    await frames();
    expect(document.activeElement).toBe(screen.getByTestId("onboarding-skip"));
    fireEvent.click(screen.getByTestId("onboarding-next"));
    fireEvent.click(screen.getByTestId("onboarding-next"));
    expect(onDone).toHaveBeenCalledOnce();
    view.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it.each([
    ["was nowhere", "nothing", () => null],
    ["left the page", "the first target", () => document.createElement("button")],
    [
      "went inert",
      "the first target",
      () => {
        const shade = document.createElement("div");
        shade.setAttribute("inert", "");
        const button = document.createElement("button");
        shade.append(button);
        document.body.append(shade);
        return button;
      },
    ],
  ])("when the focus before it %s, afterwards it goes to %s", (_, where, before) => {
    const target = document.createElement("button");
    document.body.append(target);
    const back = focusAfterTour(before(), [step("一", target), step("二")]);
    expect(back).toBe(where === "nothing" ? null : target);
    target.remove();
    for (const shade of document.querySelectorAll("[inert]")) shade.remove();
  });

  it("shows nothing without steps", () => {
    reduceMotion(false);
    render(<OnboardingTour steps={[]} onDone={() => {}} />);
    expect(screen.queryByTestId("onboarding-tour")).toBeNull();
  });
});
