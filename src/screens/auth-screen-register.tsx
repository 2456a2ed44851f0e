import type { ReactNode } from "react";
import styles from "./auth-screen.module.css";

/**
 * The register-only fields, growing and shrinking with the mode. They stay mounted so
 * their texts survive a switch; closed, they leave the focus order and the a11y tree.
 */
export function RegisterSection({ open, children }: { open: boolean; children: ReactNode }) {
  return (
    <div
      className={open ? styles.registerOpen : styles.registerClosed}
      inert={!open}
      data-testid="register-section"
    >
      <div className={styles.registerInner}>{children}</div>
    </div>
  );
}
