import { BrandMark } from "../design/components";
import { usePalette } from "../design/theme";
import styles from "./splash.module.css";

/** The start-up mark shown until the controller has preloaded its state. */
export function Splash() {
  const palette = usePalette();
  return (
    <main className={styles.splash} data-testid="splash" aria-label="Lumeno加速器">
      <BrandMark size={56} background={palette.background} />
    </main>
  );
}
