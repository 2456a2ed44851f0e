import { type ReactNode, useId } from "react";
import styles from "./dialog.module.css";
import { useModal } from "./use-modal";

export const DIALOG_EXIT_MS = 250;

export interface DialogProps {
  readonly open: boolean;
  /** Asked to close: back, Escape or a backdrop tap. Set `open` false to close. */
  readonly onClose: () => void;
  /** false: only the owner closes it. */
  readonly dismissible?: boolean;
  readonly onClosed?: () => void;
  /** Heading, also the dialog's accessible name unless `label` is given. */
  readonly title?: ReactNode;
  readonly label?: string;
  /** The row of buttons at the end. */
  readonly actions?: ReactNode;
  readonly testId?: string;
  readonly children?: ReactNode;
}

/**
 * A centred dialog on a modal <dialog>: focus trapped inside, closed by back, Escape or a
 * backdrop tap, focus handed back when it closes. Keep it mounted and switch `open`.
 */
export function Dialog({
  open,
  onClose,
  dismissible = true,
  onClosed,
  title,
  label,
  actions,
  testId,
  children,
}: DialogProps) {
  const modal = useModal({ open, onClose, dismissible, onClosed, exitMs: DIALOG_EXIT_MS });
  const titleId = useId();
  const named = title !== undefined && label === undefined;

  return (
    <dialog
      ref={modal.ref}
      className={styles.dialog}
      aria-label={label}
      aria-labelledby={named ? titleId : undefined}
      data-testid={testId}
      onCancel={modal.onCancel}
    >
      {modal.present ? (
        <>
          <div className={styles.backdrop} aria-hidden onClick={modal.requestClose} />
          <div className={styles.panel}>
            {title !== undefined ? (
              <h2 id={titleId} className={styles.title}>
                {title}
              </h2>
            ) : null}
            {children !== undefined ? <div className={styles.body}>{children}</div> : null}
            {actions !== undefined ? <div className={styles.actions}>{actions}</div> : null}
          </div>
        </>
      ) : null}
    </dialog>
  );
}
