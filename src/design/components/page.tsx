import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { Txt } from "../tokens";
import { RoundIconButton } from "./buttons";
import styles from "./page.module.css";

export interface TopBarProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly trailing?: ReactNode;
}

/** Back button, centred title and a trailing slot as wide as the back button. */
export function TopBar({ title, onBack, trailing }: TopBarProps) {
  return (
    <header className={styles.bar}>
      <RoundIconButton icon={ArrowLeft} label="返回" onTap={onBack} testId="back-button" />
      <h1 className={styles.title} style={{ ...Txt.heading(), fontSize: 17 }}>
        {title}
      </h1>
      <div className={styles.slot}>{trailing}</div>
    </header>
  );
}

export interface SubPageProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly children?: ReactNode;
  readonly trailing?: ReactNode;
  readonly testId?: string;
}

/** A full detail page: top bar and a scrolling column of its children. */
export function SubPage({ title, onBack, children, trailing, testId }: SubPageProps) {
  return (
    <section className={styles.page} aria-label={title} data-testid={testId}>
      <TopBar title={title} onBack={onBack} trailing={trailing} />
      <div className={styles.list}>{children}</div>
    </section>
  );
}
