// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRelease } from "../net/app-release";
import { InstallOutcome, UpdateException } from "../net/update-errors";
import { UpdateSheet } from "./update-sheet";
import type { SheetUpdater } from "./update-sheet-state";

afterEach(cleanup);

function release(force: boolean) {
  return new AppRelease({
    version: "0.4.12",
    build: 16,
    notes: "",
    force,
    size: 2048,
    sha256: "",
    url: "/p.apk",
  });
}

/** A download that reports half the package, then waits to be cancelled or finished. */
function halfway() {
  let finish: (path: string) => void = () => {};
  let verify: () => void = () => {};
  const updater: SheetUpdater = {
    download: (_r, token, onProgress, onVerifying) =>
      new Promise((resolve, reject) => {
        onProgress(1024, 2048);
        verify = onVerifying;
        finish = resolve;
        token.addAbortAction(() => reject(UpdateException.cancelledByUser()));
      }),
    installApk: async () => InstallOutcome.started,
  };
  return { updater, verify: () => verify(), finish: (p: string) => finish(p) };
}

function show(force: boolean, updater: SheetUpdater, onLater = () => {}) {
  return render(<UpdateSheet release={release(force)} updater={updater} open onLater={onLater} />);
}

describe("UpdateSheet", () => {
  it("offers 稍后 only for an optional release and not while downloading", async () => {
    const later: string[] = [];
    const d = halfway();
    show(false, d.updater, () => later.push("later"));
    expect(screen.getByTestId("update-version").textContent).toBe("v0.4.12");
    expect(screen.getByText("本次更新包含体验优化与问题修复")).toBeTruthy();
    expect(screen.getByText("安装包大小 2.00 KB")).toBeTruthy();

    fireEvent.click(screen.getByTestId("update-primary"));
    await act(async () => {});
    expect(screen.getByTestId("update-cancel").textContent).toBe("取消下载");
    expect(screen.queryByTestId("update-later")).toBeNull();
    expect(screen.getByTestId("update-progress-text").textContent).toBe("1.00 KB / 2.00 KB · 50%");

    // Verifying: the main button is busy and a close request is refused.
    act(() => d.verify());
    const primary = screen.getByTestId("update-primary");
    expect(primary.getAttribute("aria-busy")).toBe("true");
    expect((primary as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("正在校验安装包")).toBeTruthy();
    fireEvent.click(screen.getByTestId("update-later"));
    expect(later).toEqual([]);

    await act(async () => d.finish("/u/p.apk"));
    expect(screen.getByTestId("update-hint").textContent).toBe("已打开系统安装界面");
    fireEvent.click(screen.getByTestId("update-later"));
    expect(later).toEqual(["later"]);
  });

  it("shows 继续安装 as busy while its install call runs", async () => {
    let answer: (outcome: InstallOutcome) => void = () => {};
    const calls: string[] = [];
    const updater: SheetUpdater = {
      download: async () => "/u/p.apk",
      installApk: (path) => {
        calls.push(path);
        return calls.length === 1
          ? Promise.resolve(InstallOutcome.needPermission)
          : new Promise((resolve) => {
              answer = resolve;
            });
      },
    };
    show(false, updater);
    await act(async () => fireEvent.click(screen.getByTestId("update-primary")));
    const primary = screen.getByTestId("update-primary") as HTMLButtonElement;
    expect(primary.textContent).toBe("继续安装");

    await act(async () => fireEvent.click(primary));
    expect(primary.getAttribute("aria-busy")).toBe("true");
    expect(primary.disabled).toBe(true);
    await act(async () => fireEvent.click(primary));
    expect(calls).toHaveLength(2);

    await act(async () => answer(InstallOutcome.started));
    expect(primary.getAttribute("aria-busy")).toBeNull();
    expect(screen.getByTestId("update-hint").textContent).toBe("已打开系统安装界面");
  });

  it("keeps the bar of a paused download and shows the error hint in its own style", async () => {
    const d = halfway();
    show(true, d.updater);
    expect(screen.queryByTestId("update-later")).toBeNull();
    expect(screen.queryByTestId("sheet-handle")).toBeNull();
    fireEvent.click(screen.getByTestId("update-primary"));
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByTestId("update-cancel")));
    expect(screen.getByTestId("update-hint").textContent).toBe("已暂停下载，可随时继续");
    expect(screen.getByText("已暂停下载")).toBeTruthy();
    expect(screen.getByTestId("update-progress").getAttribute("aria-valuenow")).toBe("50");
    expect(screen.getByTestId("update-primary").textContent).toBe("继续下载");
  });
});
