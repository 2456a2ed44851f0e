/** Texts shown to the user when an update cannot go on. */
export const UpdateMessages = {
  cancelled: "已取消下载",
  interrupted: "下载中断，请检查网络后重试",
  verifyFailed: "安装包校验失败，请重试",
  installFailed: "无法启动安装程序，请稍后重试",
  installUnsupported: "当前设备暂不支持应用内安装",
} as const;

/** A failure of the update flow; `message` is shown to the user unchanged. */
export class UpdateException extends Error {
  override readonly name = "UpdateException";

  constructor(
    message: string,
    /** True only when the user cancelled. */
    readonly cancelled = false,
  ) {
    super(message);
  }

  static cancelledByUser(): UpdateException {
    return new UpdateException(UpdateMessages.cancelled, true);
  }
}

/** What the system did with the package handed to the installer. */
export const InstallOutcome = {
  /** The system must first allow this app to install packages. */
  needPermission: "needPermission",
  /** The system installer is showing. */
  started: "started",
} as const;
export type InstallOutcome = (typeof InstallOutcome)[keyof typeof InstallOutcome];

/** Cancels one download; once cancelled it stays cancelled. */
export class UpdateCancelToken {
  private _cancelled = false;
  private _abortActions: Array<() => void> = [];

  get cancelled(): boolean {
    return this._cancelled;
  }

  get abortActions(): readonly (() => void)[] {
    return this._abortActions;
  }

  /**
   * Runs the action on cancellation. Returns its removal, for work that ended
   * before anyone cancelled.
   */
  addAbortAction(action: () => void): () => void {
    if (this._cancelled) return () => {};
    this._abortActions.push(action);
    return () => {
      this._abortActions = this._abortActions.filter((a) => a !== action);
    };
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    const actions = this._abortActions;
    this._abortActions = [];
    for (const action of actions) {
      try {
        action();
      } catch {
        // One failing action must not keep the others from stopping their work.
      }
    }
  }
}
