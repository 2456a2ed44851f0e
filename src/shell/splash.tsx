import styles from "./splash.module.css";

/** The start-up mark shown until the controller has preloaded its state. */
export function Splash() {
  return (
    <main className={styles.splash} data-testid="splash" aria-label="Lumeno加速器">
      <span className={styles.mark} aria-hidden />
    </main>
  );
}
