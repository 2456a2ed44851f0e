import { CircleAlert, CircleCheck, type LucideIcon, Sparkles } from "lucide-react";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { Toast, type ToastData, type ToastKind } from "../ui/toast";
import { useValueNotifier } from "../ui/use-value-notifier";
import { afterNextPaint } from "./after-paint";
import { backwards, EASE_IN, SPRING } from "./easing";
import { motion, useReducedMotion } from "./motion";
import { usePresence } from "./presence";
import styles from "./toast-host.module.css";
import { C } from "./tokens";
import { allArrived, tweenTo } from "./tween";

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

const HIDDEN = { transform: "translateY(-60%) scale(0.9)", opacity: "0" };
const SHOWN = { transform: "none", opacity: "1" };
const leaveCurve = backwards(EASE_IN);

/** One toast's place: it springs in when added and shrinks away when taken off. */
function ToastSlot({
  leaving,
  onLeft,
  children,
}: {
  leaving: boolean;
  onLeft: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const left = useRef(onLeft);
  left.current = onLeft;
  const was = useRef<boolean | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || was.current === leaving) return;
    const first = was.current === null;
    was.current = leaving;
    const to = leaving ? HIDDEN : SHOWN;
    const tween = leaving
      ? { ms: motion(TOAST_OUT_MS), curve: leaveCurve }
      : { ms: motion(TOAST_IN_MS), curve: SPRING };
    const moves = (["transform", "opacity"] as const).map((prop) =>
      tweenTo(el, prop, to[prop], tween, first ? HIDDEN[prop] : undefined),
    );
    if (leaving) {
      void allArrived(moves).then((arrived) => {
        if (arrived) left.current();
      });
    }
  }, [leaving]);
  return (
    <div ref={ref} className={styles.slot}>
      {children}
    </div>
  );
}

const toastKey = (t: ToastData) => String(t.id);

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
  const area = useRef<HTMLDivElement | null>(null);
  const { list, done } = usePresence(current ? [current] : [], toastKey);

  // The toasts sit above everything, open sheets and dialogs included: the area lives in the
  // top layer and is raised again above whatever opened since the last toast. Empty, it goes
  // there once the next frame is on screen (not holding up the first), so the live region
  // exists before its first message.
  const id = current?.id ?? null;
  useLayoutEffect(() => {
    const el = area.current;
    if (!el || typeof el.showPopover !== "function") return;
    const open = () => el.matches(":popover-open");
    if (id !== null) {
      if (open()) el.hidePopover();
      el.showPopover();
      return;
    }
    if (open()) return;
    if (typeof requestAnimationFrame !== "function") {
      el.showPopover();
      return;
    }
    return afterNextPaint(() => {
      if (!open()) el.showPopover();
    });
  }, [id]);

  return (
    <>
      {children}
      <div ref={area} className={styles.area} popover="manual" role="status" aria-live="polite">
        {list.map(({ key, item, leaving }) => (
          <ToastSlot key={key} leaving={leaving} onLeft={() => done(key)}>
            <Capsule toast={item} onTap={() => toast.hide()} />
          </ToastSlot>
        ))}
      </div>
    </>
  );
}
