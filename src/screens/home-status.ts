/** The texts the home screen derives from the link state, the message and the timer. */

export type LinkState = "idle" | "connecting" | "connected";

/** Connecting wins over connected: a reconnect in flight is not yet a working link. */
export function linkStateOf(connecting: boolean, connected: boolean): LinkState {
  if (connecting) return "connecting";
  return connected ? "connected" : "idle";
}

/** Outcomes that read as good news never take the place of the idle hint. */
const GOOD_NEWS = ["成功", "已开通", "已发送"];

/** The controller's message replaces the idle hint only when it reports a failure. */
export function showsErrorHint(state: LinkState, message: string): boolean {
  return state === "idle" && message !== "" && !GOOD_NEWS.some((word) => message.includes(word));
}

export type Tone = "success" | "warning" | "muted";

export interface StatusView {
  readonly tag: string;
  readonly tone: Tone;
  readonly hint: string;
  /** What the hint's cross-fade is keyed by: fixed while connected, so the ticking timer does not fade. */
  readonly hintKey: string;
  readonly hintIsError: boolean;
}

export function statusView(state: LinkState, message: string, elapsedMs: number): StatusView {
  switch (state) {
    case "connected":
      return {
        tag: "已连接",
        tone: "success",
        hint: `加速保护中 · ${durationLabel(elapsedMs)}`,
        hintKey: "connected",
        hintIsError: false,
      };
    case "connecting":
      return {
        tag: "连接中",
        tone: "warning",
        hint: "正在为您连接高速线路",
        hintKey: "正在为您连接高速线路",
        hintIsError: false,
      };
    default: {
      const error = showsErrorHint(state, message);
      const hint = error ? message : "点击星轨按钮开启安全加速";
      return { tag: "未连接", tone: "muted", hint, hintKey: hint, hintIsError: error };
    }
  }
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Hours are not wrapped at a day, so a long session reads 100:00:00 and on. */
export function durationLabel(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(seconds / 3600);
  return `${pad2(hours)}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
}
