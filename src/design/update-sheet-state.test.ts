import { describe, expect, it } from "vitest";
import { AppRelease } from "../net/app-release";
import {
  InstallOutcome,
  type UpdateCancelToken,
  UpdateException,
  UpdateMessages,
} from "../net/update-errors";
import {
  progressAmount,
  releaseNotes,
  releaseSubtitle,
  type SheetUpdater,
  UpdateSheetState,
  versionLabel,
} from "./update-sheet-state";

const MB = 1024 * 1024;

function release(fields: Partial<ConstructorParameters<typeof AppRelease>[0]> = {}) {
  return new AppRelease({
    version: "1.2.0",
    build: 16,
    notes: "",
    force: false,
    size: 4 * MB,
    sha256: "",
    url: "/downloads/app.apk",
    ...fields,
  });
}

interface Download {
  readonly token: UpdateCancelToken;
  progress(received: number, total: number): void;
  verifying(): void;
  finish(path: string): void;
  fail(error: unknown): void;
}

/** An updater whose downloads and installs the test settles by hand. */
function scriptedUpdater(installs: Array<InstallOutcome | Error> = []) {
  const downloads: Download[] = [];
  const installed: string[] = [];
  const updater: SheetUpdater = {
    download(_release, token, onProgress, onVerifying) {
      return new Promise<string>((resolve, reject) => {
        const d: Download = {
          token,
          progress: onProgress,
          verifying: onVerifying,
          finish: resolve,
          fail: reject,
        };
        // Cancelling ends the wait, as the real updater's abort actions do.
        token.addAbortAction(() => reject(UpdateException.cancelledByUser()));
        downloads.push(d);
      });
    },
    async installApk(path) {
      installed.push(path);
      const next = installs.shift() ?? InstallOutcome.started;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return { updater, downloads, installed };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("UpdateSheetState", () => {
  it("downloads, verifies, asks for the permission and opens the installer again without downloading", async () => {
    const { updater, downloads, installed } = scriptedUpdater([
      InstallOutcome.needPermission,
      InstallOutcome.started,
    ]);
    const sheet = new UpdateSheetState(release(), updater);
    expect(sheet.snapshot).toEqual({
      phase: "idle",
      received: 0,
      total: 4 * MB,
      hint: "",
      installing: false,
    });

    sheet._onPrimaryTap();
    expect(sheet.phase).toBe("downloading");
    expect(sheet.canPop).toBe(false);
    // A second tap while it runs starts nothing.
    sheet._onPrimaryTap();
    expect(downloads).toHaveLength(1);

    downloads[0]?.progress(MB, 0);
    expect(sheet.snapshot).toMatchObject({ received: MB, total: 4 * MB });
    expect(progressAmount(sheet.snapshot)).toBe("1.00 MB / 4.00 MB · 25%");
    downloads[0]?.verifying();
    expect(sheet.phase).toBe("verifying");
    expect(sheet.canPop).toBe(false);
    downloads[0]?.finish("/u/zivadere-b16.apk");
    await settle();
    expect(sheet.snapshot).toMatchObject({
      phase: "needPermission",
      hint: "请在系统设置中允许安装应用，开启后将自动继续安装",
    });
    expect(sheet.cancelToken).toBeNull();

    sheet._onPrimaryTap();
    await settle();
    expect(sheet.snapshot).toMatchObject({ phase: "idle", hint: "已打开系统安装界面" });
    expect(installed).toEqual(["/u/zivadere-b16.apk", "/u/zivadere-b16.apk"]);
    expect(downloads).toHaveLength(1);
    expect(sheet.canPop).toBe(true);
  });

  it("makes one install call at a time: a second tap on 继续安装 waits for the first", async () => {
    const { updater, downloads } = scriptedUpdater([InstallOutcome.needPermission]);
    const pending: Array<(outcome: InstallOutcome) => void> = [];
    const sheet = new UpdateSheetState(release(), updater);
    sheet._onPrimaryTap();
    downloads[0]?.finish("/u/p.apk");
    await settle();
    expect(sheet.snapshot).toMatchObject({ phase: "needPermission", installing: false });

    // The system's permission screen is up; the user taps again before it answers.
    updater.installApk = () => new Promise((resolve) => pending.push(resolve));
    sheet._onPrimaryTap();
    sheet._onPrimaryTap();
    await settle();
    sheet._onPrimaryTap();
    expect(pending).toHaveLength(1);
    expect(sheet.snapshot).toMatchObject({ phase: "needPermission", installing: true });

    pending[0]?.(InstallOutcome.needPermission);
    await settle();
    expect(sheet.snapshot).toMatchObject({ phase: "needPermission", installing: false });
    sheet._onPrimaryTap();
    expect(pending).toHaveLength(2);
  });

  it("pauses on cancel with the bar where it was, and ignores progress that arrives after", async () => {
    const { updater, downloads } = scriptedUpdater();
    const sheet = new UpdateSheetState(release({ size: 0 }), updater);
    sheet._onPrimaryTap();
    const first = downloads[0] as Download;
    first.progress(300, 1000);
    sheet._cancelDownload();
    first.progress(900, 1000);
    first.verifying();
    await settle();
    expect(sheet.snapshot).toEqual({
      phase: "paused",
      received: 300,
      total: 1000,
      hint: "已暂停下载，可随时继续",
      installing: false,
    });

    // Resuming makes a new token; the old one stays cancelled.
    sheet._onPrimaryTap();
    expect(sheet.phase).toBe("downloading");
    expect(sheet.snapshot.hint).toBe("");
    expect(downloads[1]?.token).not.toBe(first.token);
    expect(first.token.cancelled).toBe(true);
  });

  it.each([
    [
      "an update failure",
      new UpdateException(UpdateMessages.verifyFailed),
      "安装包校验失败，请重试",
    ],
    ["any other failure", new Error("disk full"), "下载失败，请稍后重试"],
  ])("ends a download in the error phase on %s", async (_, error, hint) => {
    const { updater, downloads } = scriptedUpdater();
    const sheet = new UpdateSheetState(release(), updater);
    sheet._onPrimaryTap();
    downloads[0]?.fail(error);
    await settle();
    expect(sheet.snapshot).toMatchObject({ phase: "error", hint });
  });

  it.each([
    [
      "an update failure",
      new UpdateException(UpdateMessages.installUnsupported),
      "当前设备暂不支持应用内安装",
    ],
    ["any other failure", new TypeError("no bridge"), "无法启动安装程序，请稍后重试"],
  ])("ends an install in the error phase on %s", async (_, error, hint) => {
    const { updater, downloads } = scriptedUpdater([error]);
    const sheet = new UpdateSheetState(release(), updater);
    sheet._onPrimaryTap();
    downloads[0]?.finish("/u/p.apk");
    await settle();
    expect(sheet.snapshot).toMatchObject({ phase: "error", hint });
  });

  it("stops the download when closed and drops what arrives afterwards", async () => {
    const { updater, downloads, installed } = scriptedUpdater();
    const sheet = new UpdateSheetState(release(), updater);
    const seen: string[] = [];
    sheet.subscribe(() => seen.push(sheet.phase));
    sheet._onPrimaryTap();
    sheet.close();
    expect(downloads[0]?.token.cancelled).toBe(true);
    await settle();
    expect(sheet.phase).toBe("downloading");
    expect(seen).toEqual(["downloading"]);

    // A download that completes after the close installs nothing.
    const late = new UpdateSheetState(release(), updater);
    late._onPrimaryTap();
    late.close();
    downloads[1]?.finish("/u/p.apk");
    await settle();
    expect(installed).toEqual([]);
  });

  it("never lets a forced release be closed", () => {
    const { updater } = scriptedUpdater();
    expect(new UpdateSheetState(release({ force: true }), updater).canPop).toBe(false);
    expect(new UpdateSheetState(release(), updater).canPop).toBe(true);
  });
});

describe("update sheet texts", () => {
  it.each([
    ["1.2.0", "v1.2.0"],
    ["v1.2.0", "v1.2.0"],
    ["", "v"],
  ])("version %j shows as %j", (version, label) => {
    expect(versionLabel(version)).toBe(label);
  });

  it.each([
    [{ force: true, size: 4 * MB }, "此版本包含重要更新，需升级后继续使用"],
    [{ force: false, size: 3 * MB + 123 }, "安装包大小 3.00 MB"],
    [{ force: false, size: 0 }, "建议升级以获得更稳定体验"],
  ])("subtitle of %j", (r, text) => {
    expect(releaseSubtitle(r)).toBe(text);
  });

  it("fills empty notes and keeps others", () => {
    expect(releaseNotes("  \n ")).toBe("本次更新包含体验优化与问题修复");
    expect(releaseNotes(" · 修复 ")).toBe("· 修复");
  });

  it.each([
    [{ received: 0, total: 0 }, ""],
    [{ received: 2048, total: 0 }, "2.00 KB"],
    [{ received: 0, total: 1000 }, "0 B / 1000 B · 0%"],
    [{ received: 1500, total: 1000 }, "1.46 KB / 1000 B · 100%"],
    [{ received: 333, total: 1000 }, "333 B / 1000 B · 33%"],
  ])("amount of %j", (s, text) => {
    expect(progressAmount(s)).toBe(text);
  });
});
