import { formatBytes } from "../format";
import type { AppRelease } from "../net/app-release";
import {
  InstallOutcome,
  UpdateCancelToken,
  UpdateException,
  UpdateMessages,
} from "../net/update-errors";
import type { ProgressCallback } from "../net/updater";

/** What the sheet needs of the app updater. */
export interface SheetUpdater {
  download(
    release: AppRelease,
    token: UpdateCancelToken,
    onProgress: ProgressCallback,
    onVerifying: () => void,
  ): Promise<string>;
  installApk(path: string): Promise<InstallOutcome>;
}

export const SheetPhase = {
  idle: "idle",
  downloading: "downloading",
  verifying: "verifying",
  paused: "paused",
  needPermission: "needPermission",
  error: "error",
} as const;
export type SheetPhase = (typeof SheetPhase)[keyof typeof SheetPhase];

export const PHASE_LABEL: Readonly<Record<SheetPhase, string>> = {
  idle: "立即更新",
  downloading: "下载中",
  verifying: "正在校验",
  paused: "继续下载",
  needPermission: "继续安装",
  error: "重试",
};

export const SheetTexts = {
  paused: "已暂停下载，可随时继续",
  needPermission: "请在系统设置中允许安装应用，开启后将自动继续安装",
  installerOpened: "已打开系统安装界面",
  downloadFailed: "下载失败，请稍后重试",
} as const;

export interface SheetSnapshot {
  readonly phase: SheetPhase;
  readonly received: number;
  readonly total: number;
  readonly hint: string;
  /** An install call is in flight; the system's permission screens must not stack up. */
  readonly installing: boolean;
}

/** 0 without a known total, else the received share, limited to 0..1. */
export function sheetProgress(s: Pick<SheetSnapshot, "received" | "total">): number {
  if (s.total < 1) return 0;
  return Math.min(1, Math.max(0, s.received / s.total));
}

/** The bar shows while a download runs or is checked, and once paused with bytes on disk. */
export function showsProgress(s: SheetSnapshot): boolean {
  return (
    s.phase === "downloading" ||
    s.phase === "verifying" ||
    (s.phase === "paused" && s.received >= 1)
  );
}

export function progressCaption(phase: SheetPhase): string {
  if (phase === "verifying") return "正在校验安装包";
  if (phase === "paused") return "已暂停下载";
  return "正在下载更新";
}

/** "1.00 MB / 3.00 MB · 33%", only the bytes without a total, nothing before the first byte. */
export function progressAmount(s: Pick<SheetSnapshot, "received" | "total">): string {
  if (s.total >= 1) {
    const pct = Math.round(sheetProgress(s) * 100);
    return `${formatBytes(s.received)} / ${formatBytes(s.total)} · ${pct}%`;
  }
  return s.received > 0 ? formatBytes(s.received) : "";
}

export function versionLabel(version: string): string {
  return version.startsWith("v") ? version : `v${version}`;
}

export function releaseSubtitle(release: Pick<AppRelease, "force" | "size">): string {
  if (release.force) return "此版本包含重要更新，需升级后继续使用";
  if (release.size > 0) return `安装包大小 ${formatBytes(release.size)}`;
  return "建议升级以获得更稳定体验";
}

export function releaseNotes(notes: string): string {
  const text = notes.trim();
  return text === "" ? "本次更新包含体验优化与问题修复" : text;
}

/**
 * The life of one update sheet: download with pause and resume, verification, and the hand-over
 * to the system installer. Results that arrive after `close()` are dropped.
 */
export class UpdateSheetState {
  cancelToken: UpdateCancelToken | null = null;
  apkPath: string | null = null;
  private _snapshot: SheetSnapshot;
  private _closed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly release: AppRelease,
    readonly updater: SheetUpdater,
  ) {
    this._snapshot = {
      phase: "idle",
      received: 0,
      total: release.size,
      hint: "",
      installing: false,
    };
  }

  get snapshot(): SheetSnapshot {
    return this._snapshot;
  }
  get phase(): SheetPhase {
    return this._snapshot.phase;
  }
  get closed(): boolean {
    return this._closed;
  }
  /** Back, a tap outside or "稍后" may close the sheet only now. */
  get canPop(): boolean {
    return !this.release.force && this.phase !== "downloading" && this.phase !== "verifying";
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  _onPrimaryTap(): void {
    const path = this.apkPath;
    if (this.phase === "needPermission" && path !== null) void this._triggerInstall(path);
    else void this._startDownload();
  }

  async _startDownload(): Promise<void> {
    if (this._closed || this.phase === "downloading" || this.phase === "verifying") return;
    const token = new UpdateCancelToken();
    this.cancelToken = token;
    this._set({ phase: "downloading", hint: "" });
    const live = () => !this._closed && !token.cancelled;
    try {
      const path = await this.updater.download(
        this.release,
        token,
        (received, total) => {
          if (live()) this._set(total > 0 ? { received, total } : { received });
        },
        () => {
          if (live()) this._set({ phase: "verifying" });
        },
      );
      if (this._closed) return;
      this.apkPath = path;
      await this._triggerInstall(path);
    } catch (error) {
      if (this._closed) return;
      if (error instanceof UpdateException) {
        this._set(
          error.cancelled
            ? { phase: "paused", hint: SheetTexts.paused }
            : { phase: "error", hint: error.message },
        );
      } else {
        this._set({ phase: "error", hint: SheetTexts.downloadFailed });
      }
    } finally {
      if (this.cancelToken === token) this.cancelToken = null;
    }
  }

  async _triggerInstall(path: string): Promise<void> {
    if (this._snapshot.installing) return;
    this._set({ installing: true });
    let change: Partial<SheetSnapshot>;
    try {
      const outcome = await this.updater.installApk(path);
      change =
        outcome === InstallOutcome.needPermission
          ? { phase: "needPermission", hint: SheetTexts.needPermission }
          : { phase: "idle", hint: SheetTexts.installerOpened };
    } catch (error) {
      const hint = error instanceof UpdateException ? error.message : UpdateMessages.installFailed;
      change = { phase: "error", hint };
    }
    if (this._closed) {
      // The result is dropped, but a sheet shown again must not stay busy.
      this._snapshot = { ...this._snapshot, installing: false };
      return;
    }
    this._set({ ...change, installing: false });
  }

  _cancelDownload(): void {
    this.cancelToken?.cancel();
  }

  /** The sheet is on screen (again: a development remount closes and shows it once more). */
  attach(): void {
    this._closed = false;
  }

  /** The sheet is going away: a running download stops, its bytes stay for the next try. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.cancelToken?.cancel();
  }

  private _set(change: Partial<SheetSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
