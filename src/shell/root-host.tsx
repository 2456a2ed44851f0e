import { AnimatePresence } from "motion/react";
import { type ReactNode, Suspense } from "react";
import { type GlidePage, GlideRoute } from "../design/route";
import { usePalette } from "../design/theme";
import { pageStackOf, type StackPage } from "./page-stack";
import { AuthPage, DetailPage, MainShell, SettingsPage } from "./pages";
import styles from "./root-host.module.css";
import { Splash } from "./splash";
import { shallowEqual, useController } from "./use-controller";

function pageOf(page: StackPage): ReactNode {
  switch (page.kind) {
    case "auth":
      return <AuthPage />;
    case "shell":
      return <MainShell />;
    case "settings":
      return <SettingsPage />;
    case "detail":
      return <DetailPage detailKey={page.detail} />;
    default:
      return null;
  }
}

// A root page still loading keeps the splash; a page over it shows its background meanwhile.
function contentOf(page: StackPage): ReactNode {
  return <Suspense fallback={page.animated ? null : <Splash />}>{pageOf(page)}</Suspense>;
}

/**
 * The page stack, rebuilt from the controller's state on every change: the splash before
 * the start-up has run, else the root page with the settings and detail pages over it.
 */
export function RootHost() {
  const nav = useController(
    (c) => ({ ready: c.ready, signedIn: c.signedIn, page: c.page, detail: c.detail }),
    shallowEqual,
  );
  const dark = usePalette().isDark;
  const stack = pageStackOf(nav);
  if (stack[0]?.kind === "splash") return <Splash />;

  return (
    <div className={styles.stack}>
      <AnimatePresence initial={false}>
        {stack.map((page, i) => {
          const above = stack[i + 1];
          const glide: GlidePage = {
            key: page.key,
            animated: page.animated,
            content: contentOf(page),
          };
          return (
            <GlideRoute
              key={page.key}
              page={glide}
              covered={above !== undefined}
              coverAnimated={above?.animated ?? false}
              dark={dark}
            />
          );
        })}
      </AnimatePresence>
    </div>
  );
}
