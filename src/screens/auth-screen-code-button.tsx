import { Tap } from "../design/components";
import styles from "./auth-screen.module.css";

/** "发送验证码", or the seconds until another code may be asked for. */
export function codeButtonLabel(seconds: number): string {
  return seconds < 1 ? "发送验证码" : `${seconds}s`;
}

export function CodeButton({
  seconds,
  busy,
  onTap,
}: {
  seconds: number;
  busy: boolean;
  onTap(): void;
}) {
  const ready = seconds < 1;
  const live = seconds === 0 && !busy;
  return (
    <Tap
      onTap={onTap}
      disabled={!live}
      scale={0.97}
      haptic
      className={ready ? styles.codeReady : styles.codeCounting}
      testId="send-code"
    >
      {codeButtonLabel(seconds)}
    </Tap>
  );
}
