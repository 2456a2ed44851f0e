import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppController } from "./app-controller";
import { applyTheme, brightnessFor, buildTheme, systemBrightness } from "./design/theme";
import { OrviaApp } from "./shell/app";
import { createShellApp } from "./shell/create-shell-app";
import { RootErrorBoundary } from "./shell/error-boundary";
import { RootState } from "./shell/root-state";

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element");
  const reactRoot = createRoot(container);
  try {
    // The page itself is edge to edge (viewport-fit=cover); the splash of index.html shows
    // until the stored state is in.
    const controller = new AppController();
    await controller.preload();
    // The stored palette is on the page before React draws its first frame.
    applyTheme(buildTheme(brightnessFor(controller.themeMode, systemBrightness())));
    const root = new RootState(controller);
    const app = createShellApp(controller, root);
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
  } catch (error) {
    console.error("[shell] start-up failed", error);
    reactRoot.render(<RootErrorBoundary failed />);
  }
}

void main();
