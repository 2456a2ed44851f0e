import { Bell } from "lucide-react";
import { BrandMark, RoundIconButton } from "../design/components";
import { usePalette } from "../design/theme";
import { Txt } from "../design/tokens";
import css from "./home-screen.module.css";

export function HomeHeader({ onNotices }: { readonly onNotices: () => void }) {
  const palette = usePalette();
  return (
    <header className={css.header}>
      <BrandMark size={32} background={palette.background} />
      <div className={css.brand}>
        <h1 className={css.brandTitle} style={{ ...Txt.heading(), fontSize: 18 }}>
          Lumeno加速器
        </h1>
        <p className={css.brandSubtitle}>安全高速网络加速</p>
      </div>
      <RoundIconButton icon={<Bell />} label="通知" onTap={onNotices} />
    </header>
  );
}
