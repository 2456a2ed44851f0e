import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useBackEntry } from "../ui/back-stack";
import { motion } from "./motion";

export interface ModalOptions {
  readonly open: boolean;
  /** Asked to close (back, Escape, backdrop, drag); the owner sets `open` false. */
  readonly onClose: () => void;
  /** false: back, Escape and the backdrop leave it open (a forced update). */
  readonly dismissible: boolean;
  /** Runs once the closing animation has ended and the dialog is gone. */
  readonly onClosed?: () => void;
  /** Length of the closing animation before `motion()`. */
  readonly exitMs: number;
}

export interface Modal {
  readonly ref: RefObject<HTMLDialogElement | null>;
  /** Whether the content is drawn: while open and while it animates out. */
  readonly present: boolean;
  /** Back, Escape or the backdrop asked to close. */
  readonly requestClose: () => void;
  /** The dialog's own close request (Escape where nothing consumed it, a close watcher). */
  readonly onCancel: (event: { preventDefault(): void }) => void;
}

function showModal(el: HTMLDialogElement): void {
  if (el.open) return;
  // DOM emulations without the top layer still get an open dialog.
  if (typeof el.showModal === "function") el.showModal();
  else el.setAttribute("open", "");
}

function closeDialog(el: HTMLDialogElement): void {
  if (typeof el.close === "function") el.close();
  else el.removeAttribute("open");
}

function restoreFocus(target: Element | null): void {
  if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
}

/**
 * The life of a modal <dialog>: shown with showModal (focus trap and inert page for free),
 * animated in through its `data-state` ("entering" then "open"), animated out ("closing")
 * before it is closed, focus handed back to where it was, and one entry in the back stack
 * while it is open.
 */
export function useModal({ open, onClose, dismissible, onClosed, exitMs }: ModalOptions): Modal {
  const ref = useRef<HTMLDialogElement | null>(null);
  const [present, setPresent] = useState(open);
  if (open && !present) setPresent(true);
  const focusBefore = useRef<Element | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ onClose, onClosed, dismissible });
  latest.current = { onClose, onClosed, dismissible };

  const requestClose = () => {
    if (latest.current.dismissible) latest.current.onClose();
  };
  useBackEntry(open, requestClose);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !present) return;
    if (open) {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
      closeTimer.current = null;
      if (!el.open) {
        focusBefore.current = document.activeElement;
        showModal(el);
        el.dataset.state = "entering";
        // Lay out the starting position so the entrance transitions from it.
        void el.getBoundingClientRect();
      }
      el.dataset.state = "open";
      return;
    }
    if (!el.open || closeTimer.current !== null) return;
    el.dataset.state = "closing";
    const finish = () => {
      closeTimer.current = null;
      closeDialog(el);
      delete el.dataset.state;
      setPresent(false);
      restoreFocus(focusBefore.current);
      focusBefore.current = null;
      latest.current.onClosed?.();
    };
    const ms = motion(exitMs);
    if (ms === 0) finish();
    else closeTimer.current = setTimeout(finish, ms);
  }, [open, present, exitMs]);

  // Unmounted while open: no timer outlives it, and focus goes back.
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
      closeTimer.current = null;
      const el = ref.current;
      if (el?.open) closeDialog(el);
      restoreFocus(focusBefore.current);
    },
    [],
  );

  const onCancel = (event: { preventDefault(): void }) => {
    event.preventDefault();
    requestClose();
  };

  return { ref, present, requestClose, onCancel };
}
