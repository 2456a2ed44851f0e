import { ValueNotifier } from "../controller/observable";

export type ToastKind = "info" | "success" | "error";

/** One shown toast; every show gets its own id, so a repeated text is still a new toast. */
export interface ToastData {
  readonly text: string;
  readonly kind: ToastKind;
  /** Creation time in microseconds, strictly increasing. */
  readonly id: number;
}

export const TOAST_DURATION_MS = 2600;
export const ERROR_TOAST_DURATION_MS = 3200;
/** The same text again within this time is dropped unless forced. */
export const DUPLICATE_WINDOW_MS = 1500;

export interface ShowOptions {
  readonly kind?: ToastKind;
  /** Show even a text that was just shown (a new controller message). */
  readonly force?: boolean;
}

/**
 * The one floating notice of the app. `Toast.show` and `Toast.hide` reach the
 * process-wide facility; tests make their own and dispose it.
 */
export class Toast {
  static readonly global = new Toast();

  static show(text: string, options: ShowOptions = {}): void {
    Toast.global.show(text, options);
  }

  static hide(): void {
    Toast.global.hide();
  }

  static get current(): ValueNotifier<ToastData | null> {
    return Toast.global.current;
  }

  /** The toast on screen, null when none. */
  readonly current = new ValueNotifier<ToastData | null>(null);
  private _lastText: string | null = null;
  private _lastAt = 0;
  private _lastId = 0;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  show(text: string, { kind = "info", force = false }: ShowOptions = {}): void {
    if (this._disposed) return;
    const trimmed = text.trim();
    if (trimmed === "") return;
    const now = Date.now();
    if (!force && trimmed === this._lastText && now - this._lastAt < DUPLICATE_WINDOW_MS) return;
    this._lastText = trimmed;
    this._lastAt = now;
    this._lastId = Math.max(now * 1000, this._lastId + 1);
    this.current.value = { text: trimmed, kind, id: this._lastId };
    this._cancelHide();
    this._hideTimer = setTimeout(
      () => {
        this._hideTimer = null;
        this.current.value = null;
      },
      kind === "error" ? ERROR_TOAST_DURATION_MS : TOAST_DURATION_MS,
    );
  }

  /** Removes the toast at once (the user tapped it). */
  hide(): void {
    this._cancelHide();
    this.current.value = null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelHide();
    this.current.dispose();
  }

  private _cancelHide(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }
}

const SUCCESS_WORDS = ["已开通", "已发送", "兑换成功"];
const ERROR_WORDS = [
  "失败",
  "无法",
  "连不上",
  "异常",
  "未配置",
  "请先",
  "请允许",
  "不支持",
  "意外",
  "取消",
  "续费",
  "不正确",
  "暂无",
  "不存在",
  "已过期",
  "已停用",
  "已用尽",
  "已使用过",
];

/** The kind of a controller message, from the words it contains; success words win. */
export function messageToastKind(message: string): ToastKind {
  if (SUCCESS_WORDS.some((w) => message.includes(w))) return "success";
  if (ERROR_WORDS.some((w) => message.includes(w))) return "error";
  return "info";
}
