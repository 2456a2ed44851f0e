import { AnimatePresence, motion as m, useIsPresent } from "motion/react";
import type { ReactNode } from "react";
import { seconds } from "../design/easing";
import { useMotion } from "../design/motion";
import css from "./home-screen.module.css";

interface CrossFadeProps {
  /** A new key fades the old content out and the new one in. */
  readonly fadeKey: string;
  readonly className?: string;
  readonly testId?: string;
  readonly children: ReactNode;
}

/** Old and new content share one cell while they cross-fade; only the new one is read out. */
export function CrossFade({ fadeKey, className, testId, children }: CrossFadeProps) {
  const ms = useMotion(250);
  return (
    <div className={css.fadeStack}>
      <AnimatePresence initial={false}>
        <m.div
          key={fadeKey}
          className={css.fadeItem}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: seconds(ms) }}
        >
          <Leaving className={className} testId={testId}>
            {children}
          </Leaving>
        </m.div>
      </AnimatePresence>
    </div>
  );
}

function Leaving({ className, testId, children }: Omit<CrossFadeProps, "fadeKey">) {
  const present = useIsPresent();
  return (
    <div
      className={className}
      data-testid={present ? testId : undefined}
      aria-hidden={present ? undefined : true}
    >
      {children}
    </div>
  );
}
