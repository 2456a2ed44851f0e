import { insideNativeApp } from "./platform/inside-app";
import { startApp } from "./shell/start";

/**
 * Inside the Android app its own host and adapters go in before anything asks for them; a
 * browser loads none of their code.
 */
async function main(container: HTMLElement): Promise<void> {
  if (insideNativeApp()) {
    try {
      const { installRuntime } = await import("./platform/runtime");
      installRuntime();
    } catch (error) {
      console.error("[shell] the Android adapters did not load", error);
    }
  }
  await startApp(container);
}

// The page is edge to edge already (viewport-fit=cover in index.html).
const container = document.getElementById("root");
if (container) void main(container);
