// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRelease } from "../../net/app-release";
import type { AppUpdater } from "../../net/updater";
import type { RootState } from "../root-state";
import type { ShellApp } from "../shell-app";
import { ShellAppContext } from "../use-controller";
import { UpdateSheetHost } from "./update-sheet-host";

afterEach(cleanup);

const release = new AppRelease({
  version: "0.4.12",
  build: 16,
  notes: "修复问题",
  force: false,
  size: 0,
  sha256: "",
  url: "/p.apk",
});
const updater = {} as AppUpdater;

// The sheet's code is fetched on first use; the test runner transforms it on the way.
const LOADED = { timeout: 10_000 };

type RootFields = Pick<RootState, "openUpdateSheet" | "lastReleaseSerial" | "updateSheetOpen">;

function mount(announced: AppRelease | null = null) {
  const root: RootFields = {
    openUpdateSheet: null,
    lastReleaseSerial: announced ? 1 : 0,
    updateSheetOpen: false,
  };
  const controller = { latestRelease: announced, releaseSerial: announced ? 1 : 0, updater };
  const app = { root, controller } as unknown as ShellApp;
  const view = render(
    <ShellAppContext.Provider value={app}>
      <UpdateSheetHost />
    </ShellAppContext.Provider>,
  );
  return { root, view };
}

describe("UpdateSheetHost", () => {
  it("lends the root state its opener while mounted; the opener settles when the sheet has closed", async () => {
    const { root, view } = mount();
    const open = root.openUpdateSheet;
    expect(open).toBeTypeOf("function");

    let settled = false;
    act(() => {
      void open?.(release, updater)?.then(() => {
        settled = true;
      });
    });
    expect(await screen.findByText("修复问题", {}, LOADED)).toBeTruthy();
    expect(screen.getByText("建议升级以获得更稳定体验")).toBeTruthy();

    fireEvent.click(screen.getByTestId("update-later"));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(settled).toBe(true);
    expect(screen.queryByTestId("update-sheet")).toBeNull();

    view.unmount();
    expect(root.openUpdateSheet).toBeNull();
  });

  it("draws a release the start-up check announced before the host was mounted, once", async () => {
    const { root, view } = mount(release);
    expect(await screen.findByText("修复问题", {}, LOADED)).toBeTruthy();
    expect(root.updateSheetOpen).toBe(true);
    fireEvent.click(screen.getByTestId("update-later"));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(root.updateSheetOpen).toBe(false);
    expect(screen.queryByTestId("update-sheet")).toBeNull();

    // Mounted again (a remount of the frame): that release was seen already.
    view.unmount();
    render(
      <ShellAppContext.Provider
        value={
          {
            root,
            controller: { latestRelease: release, releaseSerial: 1, updater },
          } as unknown as ShellApp
        }
      >
        <UpdateSheetHost />
      </ShellAppContext.Provider>,
    );
    await act(async () => {});
    expect(screen.queryByTestId("update-sheet")).toBeNull();
    expect(root.updateSheetOpen).toBe(false);
  });

  it("settles a sheet still showing when it is unmounted", async () => {
    const { root, view } = mount();
    let settled = false;
    act(() => {
      void root.openUpdateSheet?.(release, updater)?.then(() => {
        settled = true;
      });
    });
    view.unmount();
    await act(async () => {});
    expect(settled).toBe(true);
  });
});
