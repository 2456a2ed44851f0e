import { type ReactNode, Suspense } from "react";
import { usePresence } from "../design/presence";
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
      return page.detail === "" ? null : <DetailPage detailKey={page.detail} />;
    default:
      return null;
  }
}

// A root page still loading keeps the splash; a page over it shows its background meanwhile.
function contentOf(page: StackPage): ReactNode {
  return <Suspense fallback={page.animated ? null : <Splash />}>{pageOf(page)}</Suspense>;
}

interface StackEntry {
  readonly glide: GlidePage;
  readonly covered: boolean;
  readonly coverAnimated: boolean;
}

const entryKey = (entry: StackEntry) => entry.glide.key;

/** The pages shown, a page taken off playing its way out over the ones below. */
function PageStack({ stack }: { stack: readonly StackPage[] }) {
  const dark = usePalette().isDark;
  const entries: StackEntry[] = stack.map((page, i) => {
    const above = stack[i + 1];
    return {
      glide: { key: page.key, animated: page.animated, content: contentOf(page) },
      covered: above !== undefined,
      coverAnimated: above?.animated ?? false,
    };
  });
  const { list, done } = usePresence(entries, entryKey);
  return (
    <div className={styles.stack}>
      {list.map(({ key, item, leaving, entering }) => (
        <GlideRoute
          key={key}
          page={item.glide}
          covered={item.covered}
          coverAnimated={item.coverAnimated}
          dark={dark}
          entering={entering}
          leaving={leaving}
          onLeft={() => done(key)}
        />
      ))}
    </div>
  );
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
  const stack = pageStackOf(nav);
  if (stack[0]?.kind === "splash") return <Splash />;
  return <PageStack stack={stack} />;
}
