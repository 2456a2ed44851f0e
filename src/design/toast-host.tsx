import { CircleAlert, CircleCheck, type LucideIcon, Sparkles } from "lucide-react";
import { AnimatePresence, m } from "motion/react";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { Toast, type ToastData, type ToastKind } from "../shell/toast";
import { useValueNotifier } from "../shell/use-controller";
import { backwards, EASE_IN, ease, SPRING, seconds } from "./easing";
import { motion, useReducedMotion } from "./motion";
import styles from "./toast-host.module.css";
import { C } from "./tokens";

export const TOAST_IN_MS = 350;
export const TOAST_OUT_MS = 250;

const ICONS: Readonly<Record<ToastKind, { icon: LucideIcon; color: string }>> = {
  info: { icon: Sparkles, color: C.accent },
  success: { icon: CircleCheck, color: C.success },
  error: { icon: CircleAlert, color: C.danger },
};

/** The capsule of one toast; tapping it hides it. */
export function Capsule({ toast, onTap }: { toast: ToastData; onTap: () => void }) {
  const { icon: Icon, color } = ICONS[toast.kind];
  return (
    <button
      type="button"
      className={styles.capsule}
      data-testid="toast"
      data-kind={toast.kind}
      onClick={onTap}
    >
      <Icon size={18} color={color} strokeWidth={2.2} aria-hidden className={styles.icon} />
      <span className={styles.text}>{toast.text}</span>
    </button>
  );
}

interface ToastHostProps {
  readonly children?: ReactNode;
  /** The toast facility to show; the process-wide one by default. */
  readonly toast?: Toast;
}

/**
 * Draws the current toast above the app: one capsule at a time, keyed by the toast's id so a
 * repeated text still plays in again.
 */
export function ToastHost({ children, toast = Toast.global }: ToastHostProps) {
  const current = useValueNotifier(toast.current);
  useReducedMotion();
  const hidden = { opacity: 0, y: "-60%", scale: 0.9 };
  const area = useRef<HTMLDivElement | null>(null);

  // The toasts sit above everything, open sheets and dialogs included: the area lives in the
  // top layer (shown from the start, so the live region exists before its first message) and
  // is raised again above whatever opened since the last toast.
  const id = current?.id ?? null;
  useLayoutEffect(() => {
    const el = area.current;
    if (!el || typeof el.showPopover !== "function") return;
    if (el.matches(":popover-open")) {
      if (id === null) return;
      el.hidePopover();
    }
    el.showPopover();
  }, [id]);

  return (
    <>
      {children}
      <div ref={area} className={styles.area} popover="manual" role="status" aria-live="polite">
        <AnimatePresence>
          {current ? (
            <m.div
              key={current.id}
              className={styles.slot}
              initial={hidden}
              animate={{
                opacity: 1,
                y: "0%",
                scale: 1,
                transition: { duration: seconds(motion(TOAST_IN_MS)), ease: ease(SPRING) },
              }}
              exit={{
                ...hidden,
                transition: {
                  duration: seconds(motion(TOAST_OUT_MS)),
                  ease: ease(backwards(EASE_IN)),
                },
              }}
            >
              <Capsule toast={current} onTap={() => toast.hide()} />
            </m.div>
          ) : null}
        </AnimatePresence>
      </div>
    </>
  );
}
