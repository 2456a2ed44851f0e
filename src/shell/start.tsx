import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppController } from "../app-controller";
import { firstScreenFonts } from "../design/first-screen-fonts";
import { applyTheme, brightnessFor, buildTheme, systemBrightness } from "../design/theme";
import { OrviaApp } from "./app";
import { createShellApp } from "./create-shell-app";
import { RootErrorBoundary } from "./error-boundary";
import { loadRootPage } from "./pages";
import { type FrameScheduler, RootState } from "./root-state";
import type { ShellApp } from "./shell-app";

/** Once the next frame is on screen: the task after it, or a moment later in a hidden page. */
const afterNextPaint: FrameScheduler = (callback) => {
  let after: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (after !== null) clearTimeout(after);
  };
  const frame = requestAnimationFrame(() => {
    after = setTimeout(() => {
      cancel();
      callback();
    }, 0);
  });
  // A page opened in the background draws no frames until it is shown.
  const fallback = setTimeout(() => {
    cancel();
    callback();
  }, 200);
  return cancel;
};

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
    applyTheme(buildTheme(brightnessFor(controller.themeMode, systemBrightness())));
    // The root page is drawn first; the start-up work behind it (native events, a running
    // tunnel, the release check, a stored session's refresh) begins right after.
    const root = new RootState(controller, { loadAfter: afterNextPaint });
    const app = createShellApp(controller, root);
    await rootPage;
    await firstScreenFonts;
    import.meta.hot?.dispose(() => {
      reactRoot.unmount();
      root.dispose();
    });
    reactRoot.render(
      <StrictMode>
        <RootErrorBoundary>
          <OrviaApp app={app} />
        </RootErrorBoundary>
      </StrictMode>,
    );
    return app;
  } catch (error) {
    console.error("[shell] start-up failed", error);
    reactRoot.render(<RootErrorBoundary failed />);
    return null;
  }
}
