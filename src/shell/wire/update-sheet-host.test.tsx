// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRelease } from "../../net/app-release";
import type { ShellApp } from "../shell-app";
import { FakeController, mount as mountRoot, unmountAll } from "../test-kit";
import { ShellAppContext } from "../use-controller";
import { UpdateSheetHost } from "./update-sheet-host";

afterEach(() => {
  cleanup();
  unmountAll();
});

const releaseFields = {
  version: "0.4.12",
  build: 16,
  notes: "修复问题",
  force: false,
  size: 0,
  sha256: "",
  url: "/p.apk",
};
const release = new AppRelease(releaseFields);

// The sheet's code is fetched on first use; the test runner transforms it on the way.
const LOADED = { timeout: 10_000 };

const atOnce = (callback: () => void) => {
  callback();
  return () => {};
};

/** A real root state over a scripted controller, and the host drawn for it. */
function mount(announced: AppRelease | null = null) {
  const controller = new FakeController();
  const { root } = mountRoot(controller, { afterFrame: atOnce });
  // The start-up check answered before any page could show the sheet.
  if (announced) controller.change({ latestRelease: announced, releaseSerial: 1 });
  const app = { root, controller } as unknown as ShellApp;
  const view = render(
    <ShellAppContext.Provider value={app}>
      <UpdateSheetHost />
    </ShellAppContext.Provider>,
  );
  return { root, controller, app, view };
}

/** A new release from the controller, which the root state hands to the lent opener. */
function offer(controller: FakeController, release: AppRelease) {
  controller.change({ latestRelease: release, releaseSerial: controller.releaseSerial + 1 });
}

describe("UpdateSheetHost", () => {
  it("lends the root state its opener while mounted; the opener settles when the sheet has closed", async () => {
    const { root, controller, view } = mount();
    act(() => offer(controller, release));
    expect(root.updateSheetOpen).toBe(true);
    expect(await screen.findByText("修复问题", {}, LOADED)).toBeTruthy();
    expect(screen.getByText("建议升级以获得更稳定体验")).toBeTruthy();

    fireEvent.click(screen.getByTestId("update-later"));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(root.updateSheetOpen).toBe(false);
    expect(screen.queryByTestId("update-sheet")).toBeNull();

    // Taken back on unmount: a release now finds no sheet to open.
    view.unmount();
    offer(controller, new AppRelease({ ...releaseFields, build: 17 }));
    expect(root.updateSheetOpen).toBe(false);
  });

  it("draws a release the start-up check announced before the host was mounted, once", async () => {
    const { root, app, view } = mount(release);
    expect(await screen.findByText("修复问题", {}, LOADED)).toBeTruthy();
    expect(root.updateSheetOpen).toBe(true);
    fireEvent.click(screen.getByTestId("update-later"));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(root.updateSheetOpen).toBe(false);
    expect(screen.queryByTestId("update-sheet")).toBeNull();

    // Mounted again (a remount of the frame): that release was seen already.
    view.unmount();
    render(
      <ShellAppContext.Provider value={app}>
        <UpdateSheetHost />
      </ShellAppContext.Provider>,
    );
    await act(async () => {});
    expect(screen.queryByTestId("update-sheet")).toBeNull();
    expect(root.updateSheetOpen).toBe(false);
  });

  it("settles a sheet still showing when it is unmounted", async () => {
    const { root, controller, view } = mount();
    act(() => offer(controller, release));
    expect(root.updateSheetOpen).toBe(true);
    view.unmount();
    await act(async () => {});
    expect(root.updateSheetOpen).toBe(false);
  });
});
