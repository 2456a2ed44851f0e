import { type ReactNode, useEffect, useRef, useState } from "react";
import { Tap } from "../design/components";
import { Dialog } from "../design/dialog";
import css from "./settings-screen.module.css";

type Answer = boolean | null;

export interface LogoutConfirmation {
  /** Asks first; signs out only on an explicit "退出". */
  readonly confirmLogout: () => Promise<void>;
  /** The dialog element, to be rendered by the screen. */
  readonly dialog: ReactNode;
}

/**
 * The sign-out question. Its answer is true ("退出"), false ("取消") or null (back, Escape or
 * a tap beside it); only true signs out, and nothing waits for the sign-out itself.
 */
export function useLogoutConfirmation(onLogout: () => void): LogoutConfirmation {
  const [open, setOpen] = useState(false);
  const answer = useRef<((value: Answer) => void) | null>(null);

  const settle = (value: Answer) => {
    const resolve = answer.current;
    answer.current = null;
    setOpen(false);
    resolve?.(value);
  };

  // A screen that goes away with the question open leaves it unanswered.
  useEffect(
    () => () => {
      answer.current?.(null);
      answer.current = null;
    },
    [],
  );

  const ask = () =>
    new Promise<Answer>((resolve) => {
      answer.current?.(null);
      answer.current = resolve;
      setOpen(true);
    });

  const confirmLogout = async () => {
    if ((await ask()) === true) onLogout();
  };

  const dialog = (
    <Dialog
      open={open}
      onClose={() => settle(null)}
      title={<span className={css.dialogTitle}>退出登录</span>}
      testId="logout-dialog"
      actions={
        <>
          <Tap onTap={() => settle(false)} haptic={false} className={css.dialogButton}>
            <span className={css.cancel}>取消</span>
          </Tap>
          <Tap onTap={() => settle(true)} haptic={false} className={css.dialogButton}>
            <span className={css.confirm}>退出</span>
          </Tap>
        </>
      }
    >
      <span className={css.dialogText}>
        退出后将断开当前 VPN 连接并清除本地登录态，确定继续吗？
      </span>
    </Dialog>
  );

  return { confirmLogout, dialog };
}
