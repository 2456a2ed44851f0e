import { type ReactNode, useState } from "react";
import styles from "./auth-screen.module.css";

/**
 * The register-only fields, growing and shrinking with the mode. Drawn from the first time the
 * section opens (signing in, the usual first visit, never needs them) and mounted from then on;
 * their texts live in the screen, so they survive every switch. Closed, they leave the focus
 * order and the a11y tree.
 */
export function RegisterSection({ open, children }: { open: boolean; children: ReactNode }) {
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  return (
    <div
      className={open ? styles.registerOpen : styles.registerClosed}
      inert={!open}
      data-testid="register-section"
    >
      <div className={styles.registerInner}>{drawn ? children : null}</div>
    </div>
  );
}
