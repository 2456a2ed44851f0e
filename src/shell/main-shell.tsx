import { AnimatePresence, LazyMotion, m, useIsPresent } from "motion/react";
import { Suspense, useCallback, useMemo } from "react";
import { Dock } from "../design/dock";
import { backwards, EASE_IN, ease, SETTLE, seconds } from "../design/easing";
import { motion, useReducedMotion } from "../design/motion";
import { Dur } from "../design/tokens";
import styles from "./main-shell.module.css";
import { shellTab, TABS, tabIndex } from "./page-stack";
import { BuyTab, ProfileTab } from "./tab-pages";
import { useController, useShellApp } from "./use-controller";
import { HomeTab } from "./wire/home-tab";
import { OnboardingOverlay } from "./wire/onboarding";

// The animation features come in their own chunk, off the start-up path.
const loadMotionFeatures = () => import("../design/motion-features").then((m) => m.default);

const enterEase = ease(SETTLE);
const leaveEase = ease(backwards(EASE_IN));

function TabContent({ tab }: { tab: string }) {
  if (tab === "buy") return <BuyTab />;
  if (tab === "profile") return <ProfileTab />;
  return <HomeTab />;
}

/** One tab's layer; a leaving one fades out underneath and takes no input. */
function TabLayer({ tab, fade }: { tab: string; fade: number }) {
  const present = useIsPresent();
  const jump = fade === 0;
  return (
    <m.div
      className={styles.tab}
      data-tab={tab}
      inert={!present}
      // A jump hides the leaving tab in the switch's own commit, before its exit is done.
      hidden={jump && !present}
      style={{ zIndex: present ? 1 : 0 }}
      // A jump starts at rest, so no frame shows the new tab transparent.
      initial={jump ? false : { opacity: 0 }}
      animate={{ opacity: 1, transition: { duration: fade, ease: enterEase } }}
      exit={{ opacity: 0, transition: { duration: fade, ease: leaveEase } }}
    >
      <Suspense fallback={null}>
        <TabContent tab={tab} />
      </Suspense>
    </m.div>
  );
}

/** The signed-in root page: the three tabs, cross-faded, with the dock floating above. */
export function MainShell() {
  const app = useShellApp();
  const { controller } = app;
  const page = useController((c) => c.page);
  const detail = useController((c) => c.detail);
  const onboarding = useController((c) => c.onboardingActive);
  useReducedMotion();

  const tab = shellTab(page);
  const index = tabIndex(tab);
  // Anything that is not buy or profile shows home, under the same key.
  const shown = tab === "buy" || tab === "profile" ? tab : "home";
  const fade = seconds(motion(Dur.fast));

  const select = useCallback(
    (i: number) => {
      const name = TABS[i] ?? "home";
      controller.showPage(name);
      if (name === "buy") void controller.ensurePlans();
    },
    [controller],
  );
  const itemKeys = useMemo(() => [null, app.tourRef("dockBuy"), app.tourRef("dockProfile")], [app]);

  // The signed-in pages are where the motion library's components are; the sign-in page and
  // the page stack draw without it.
  return (
    <LazyMotion features={loadMotionFeatures}>
      <div className={styles.shell} data-testid="main-shell">
        <div className={styles.tabs}>
          <AnimatePresence initial={false}>
            <TabLayer key={shown} tab={shown} fade={fade} />
          </AnimatePresence>
        </div>
        <Dock index={index} onSelect={select} itemKeys={itemKeys} />
        {onboarding && tab === "home" && detail === "" ? <OnboardingOverlay /> : null}
      </div>
    </LazyMotion>
  );
}
