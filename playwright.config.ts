import { execFileSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";
import { stackPorts } from "./e2e/support/ports";

/** Debian's Chromium on PATH, or the one a CHROMIUM_PATH setting names. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim() || undefined;
    } catch {}
  }
  return undefined;
}

const ports = stackPorts(process.env);
const executablePath = chromiumPath();

export default defineConfig({
  testDir: "e2e",
  // One folder per stack: a run clears its own, never another run's.
  outputDir: `test-results/e2e-${ports.web}`,
  fullyParallel: true,
  // Each test drives a whole stack (panel, dev server, browser); a loaded machine needs the room.
  timeout: 60_000,
  // On a CI machine a test that failed once is run once more; it is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${ports.web}`,
    trace: "retain-on-failure",
    ...devices["Pixel 7"],
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
  projects: [
    { name: "chromium", testIgnore: /\.outage\.spec\.ts$/ },
    // The accessibility sweep again with the system asking for more contrast: the app's
    // high-contrast variant, where colour contrast fails the sweep.
    { name: "high-contrast", testMatch: /a11y\.spec\.ts$/, use: { contrast: "more" } },
    // Tests that stop the one shared panel run after all others, so no other test sees it down.
    {
      name: "panel-outage",
      testMatch: /\.outage\.spec\.ts$/,
      dependencies: ["chromium", "high-contrast"],
      fullyParallel: false,
    },
  ],
  // The development stack: panel, web app and the tests' control service (e2e/support/stack.ts).
  webServer: {
    command: "node_modules/.bin/tsx e2e/support/stack.ts",
    url: `http://127.0.0.1:${ports.web}/`,
    env: {
      E2E_PORT: String(ports.web),
      E2E_PANEL_PORT: String(ports.panel),
      E2E_CONTROL_PORT: String(ports.control),
    },
    reuseExistingServer: false,
    timeout: 90_000,
  },
});
