import { useEffect } from "react";
import { ThemeRoot } from "../design/theme";
import { ToastHost } from "../design/toast-host";
import { platformShell } from "../platform/shell";
import { type BackStack, BackStackContext, systemBackStack } from "../ui/back-stack";
import styles from "./app-root.module.css";
import { controllerBackPages } from "./back-pages";
import { prefetchPages } from "./pages";
import { RootHost } from "./root-host";
import type { ShellApp } from "./shell-app";
import { installSystemBack } from "./system-back";
import { ShellAppContext, useController } from "./use-controller";
import { UpdateSheetHost } from "./wire/update-sheet-host";

function Frame() {
  const themeMode = useController((c) => c.themeMode);
  const highContrast = useController((c) => c.highContrast);
  return (
    <ThemeRoot themeMode={themeMode} highContrast={highContrast}>
      <div className={styles.frame} data-frame>
        <ToastHost>
          <RootHost />
        </ToastHost>
        <UpdateSheetHost />
      </div>
    </ThemeRoot>
  );
}

interface AppRootProps {
  readonly app: ShellApp;
  readonly backStack?: BackStack;
  /** Wires Escape, history and the platform's back button; off in component tests. */
  readonly systemBack?: boolean;
}

/**
 * The app's root: the theme from the controller's theme mode, the phone-width frame, toasts
 * over the page stack, and one back stack for every source of back.
 */
export function AppRoot({ app, backStack = systemBackStack, systemBack = true }: AppRootProps) {
  const { controller } = app;

  useEffect(() => {
    const detach = backStack.attachPages(controllerBackPages(controller));
    const uninstall = systemBack
      ? installSystemBack(backStack, {
          backButton: platformShell().backButton,
          keys: globalThis.document ?? null,
          window: globalThis.window ?? null,
        })
      : () => {};
    return () => {
      uninstall();
      detach();
    };
  }, [backStack, controller, systemBack]);

  // The pages not shown at start come in once the first one is up.
  useEffect(() => {
    const timer = setTimeout(prefetchPages, 400);
    return () => clearTimeout(timer);
  }, []);

  return (
    <ShellAppContext.Provider value={app}>
      <BackStackContext.Provider value={backStack}>
        <Frame />
      </BackStackContext.Provider>
    </ShellAppContext.Provider>
  );
}
