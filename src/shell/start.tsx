import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppController } from "../app-controller";
import { applyTheme, brightnessFor, buildTheme, systemBrightness } from "../design/theme";
import { OrviaApp } from "./app";
import { createShellApp } from "./create-shell-app";
import { RootErrorBoundary } from "./error-boundary";
import { loadRootPage } from "./pages";
import { RootState } from "./root-state";
import type { ShellApp } from "./shell-app";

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
    const root = new RootState(controller);
    const app = createShellApp(controller, root);
    await rootPage;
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
