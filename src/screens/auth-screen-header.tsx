import { BrandMark, Starfield } from "../design/components";
import { usePalette } from "../design/theme";
import { C, Txt } from "../design/tokens";
import styles from "./auth-screen.module.css";

/** One twinkle cycle of the header's sky; the starfield stands still under reduced motion. */
const TWINKLE_PERIOD_MS = 7000;

/** The dark header under the status bar: starfield, brand mark, name and the mode's line. */
export function AuthHeader({ registering }: { registering: boolean }) {
  const palette = usePalette();
  return (
    <header className={styles.header}>
      <Starfield seed={42} density={1.3} color={C.onInverse} twinklePeriodMs={TWINKLE_PERIOD_MS} />
      <div className={styles.headerContent}>
        <BrandMark size={40} background={palette.inverse} />
        <h1 className={styles.title} style={Txt.hero(C.onInverse)}>
          Lumeno加速器
        </h1>
        <p className={styles.tagline} style={Txt.body(C.onInverse)}>
          {registering
            ? "注册账号，畅连全球低延迟安全网络"
            : "欢迎回来，登录即可同步套餐与高速线路"}
        </p>
      </div>
    </header>
  );
}
