import { type PointerEvent, type ReactNode, useRef } from "react";
import styles from "./sheet.module.css";
import { useModal } from "./use-modal";

export const SHEET_ENTER_MS = 350;
export const SHEET_EXIT_MS = 250;
/** A drag past this share of the sheet's height, or a flick, closes it. */
const CLOSE_SHARE = 0.25;
const FLICK_PX_PER_MS = 0.6;

export interface SheetProps {
  readonly open: boolean;
  /** Asked to close: back, Escape, a backdrop tap or a drag down. Set `open` false to close. */
  readonly onClose: () => void;
  /** false: nothing but the owner closes it (no back, backdrop or drag). */
  readonly dismissible?: boolean;
  /** Runs when the sheet has animated out. */
  readonly onClosed?: () => void;
  /** Accessible name; or `labelledBy` naming the element with the title. */
  readonly label?: string;
  readonly labelledBy?: string;
  readonly testId?: string;
  readonly className?: string;
  readonly children?: ReactNode;
}

interface Drag {
  readonly pointer: number;
  readonly startY: number;
  lastY: number;
  lastAt: number;
  velocity: number;
  offset: number;
}

/**
 * A bottom sheet on a modal <dialog>: slides up over a dimmed page, traps focus, closes on
 * back, Escape, a backdrop tap or a drag on its handle, and hands focus back when it closes.
 * Keep it mounted and switch `open`, so it can animate out.
 */
export function Sheet({
  open,
  onClose,
  dismissible = true,
  onClosed,
  label,
  labelledBy,
  testId,
  className,
  children,
}: SheetProps) {
  const modal = useModal({ open, onClose, dismissible, onClosed, exitMs: SHEET_EXIT_MS });
  const panel = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);

  const setOffset = (px: number | null) => {
    const el = panel.current;
    if (!el) return;
    if (px === null) {
      el.style.removeProperty("transform");
      el.style.removeProperty("transition");
    } else {
      el.style.transform = `translateY(${px}px)`;
      el.style.transition = "none";
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!dismissible || e.button !== 0) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = {
      pointer: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastAt: e.timeStamp,
      velocity: 0,
      offset: 0,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dt = Math.max(1, e.timeStamp - d.lastAt);
    d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastAt = e.timeStamp;
    d.offset = Math.max(0, e.clientY - d.startY);
    setOffset(d.offset);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    const height = panel.current?.offsetHeight ?? 0;
    const closes =
      e.type === "pointerup" &&
      (d.offset > height * CLOSE_SHARE || (d.velocity > FLICK_PX_PER_MS && d.offset > 8));
    // Either way the sheet transitions on from where the finger left it.
    setOffset(null);
    if (closes) modal.requestClose();
  };

  return (
    <dialog
      ref={modal.ref}
      className={styles.sheet}
      aria-label={label}
      aria-labelledby={labelledBy}
      data-testid={testId}
      onCancel={modal.onCancel}
    >
      {modal.present ? (
        <>
          <div className={styles.backdrop} aria-hidden onClick={modal.requestClose} />
          <div ref={panel} className={`${styles.panel} ${className ?? ""}`}>
            {dismissible ? (
              <div
                className={styles.grip}
                data-testid="sheet-handle"
                aria-hidden
                onPointerDown={onPointerDown}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerEnd}
                onPointerCancel={onPointerEnd}
              >
                <span className={styles.handle} />
              </div>
            ) : (
              <div className={styles.gripless} />
            )}
            <div className={styles.body}>{children}</div>
          </div>
        </>
      ) : null}
    </dialog>
  );
}
