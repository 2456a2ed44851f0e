import { type ReactNode, StrictMode, useLayoutEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AppController } from "../app-controller";
import { firstScreenFonts } from "../design/first-screen-fonts";
import {
  applyTheme,
  brightnessFor,
  buildTheme,
  contrastFor,
  systemBrightness,
  systemContrast,
} from "../design/theme";
import { AppRoot } from "./app-root";
import { createShellApp } from "./create-shell-app";
import { RootErrorBoundary } from "./error-boundary";
import { loadRootPage } from "./pages";
import { RootState } from "./root-state";
import type { ShellApp } from "./shell-app";
import { afterFirstScreen } from "./start-schedule";

const beforeNextFrame = (callback: () => void) => {
  const frame = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(frame);
};

/** Runs `onCommit` once React has committed the tree under it. */
function FirstCommit({ onCommit, children }: { onCommit: () => void; children: ReactNode }) {
  useLayoutEffect(onCommit, [onCommit]);
  return children;
}

/**
 * Starts the app in `container`: the stored state first (the splash of the page shows until
 * then) and the code of the root page it leads to, the stored palette on the page before React
 * draws, then the root state and the UI.
 * Resolves to the app, or null when it could not start (a notice is shown instead).
 */
export async function startApp(container: HTMLElement): Promise<ShellApp | null> {
  const reactRoot = createRoot(container);
  try {
    const controller = new AppController();
    await controller.preload();
    const rootPage = loadRootPage(controller.signedIn);
    applyTheme(
      buildTheme(
        brightnessFor(controller.themeMode, systemBrightness()),
        contrastFor(controller.highContrast, systemContrast()),
      ),
    );
    // The root page is drawn first; the start-up work behind it (native events, a running
    // tunnel, the release check, a stored session's refresh) begins right after.
    const firstScreen = afterFirstScreen();
    const root = new RootState(controller, {
      loadAfter: firstScreen.scheduler,
      nextFrame: beforeNextFrame,
    });
    const app = createShellApp(controller, root);
    await rootPage;
    await firstScreenFonts;
    import.meta.hot?.dispose(() => {
      reactRoot.unmount();
      root.dispose();
    });
    // The first screen commits in this task: a yield to the scheduler here would only let the
    // browser draw the splash once more before it.
    flushSync(() =>
      reactRoot.render(
        <StrictMode>
          <FirstCommit onCommit={firstScreen.committed}>
            <RootErrorBoundary record={(text) => void controller.recordUiFault(text)}>
              <AppRoot app={app} />
            </RootErrorBoundary>
          </FirstCommit>
        </StrictMode>,
      ),
    );
    return app;
  } catch (error) {
    console.error("[shell] start-up failed", error);
    reactRoot.render(<RootErrorBoundary failed />);
    return null;
  }
}
