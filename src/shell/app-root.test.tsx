// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppController } from "../app-controller";
import { ManualLifecycle } from "../platform/lifecycle";
import { createNullHost } from "../platform/null-host";
import { MemoryPreferences } from "../platform/preferences";
import { RecordingUrlOpener } from "../platform/url-opener";
import { BackStack } from "../ui/back-stack";
import { Toast } from "../ui/toast";
import { AppRoot } from "./app-root";
import { createShellApp } from "./create-shell-app";
import { RootErrorBoundary } from "./error-boundary";
import { RootState } from "./root-state";

// Unmounts what the test rendered, so a later `screen` query cannot find an earlier test's page.
afterEach(cleanup);

/** The real controller and root state over memory preferences, no host and no panel. */
function boot(prefs: Record<string, string | boolean> = {}) {
  const preferences = new MemoryPreferences();
  // Filled in before the controller exists, so start-up finds the values as if an earlier run had
  // stored them.
  for (const [key, value] of Object.entries(prefs)) preferences.values.set(key, value);
  const controller = new AppController({
    preferences,
    nativeHost: createNullHost(),
    // `fetch` rejects with a TypeError on a network failure, so start-up takes the same path as on
    // a device without a connection.
    fetch: () => Promise.reject(new TypeError("no panel here")),
    log: () => {},
  });
  const toast = new Toast();
  const root = new RootState(controller, {
    toast,
    lifecycle: new ManualLifecycle(),
    urlOpener: new RecordingUrlOpener(),
    log: () => {},
  });
  const app = createShellApp(controller, root);
  return { controller, root, app, toast };
}

describe("AppRoot", () => {
  it("shows the splash before start-up, even with a stored session", async () => {
    const { root, app } = boot({ token: "t", onboarding_done: true });
    // A fresh back stack replaces the shared default one, and `systemBack={false}` keeps Escape,
    // history and back button handlers from being installed.
    render(<AppRoot app={app} backStack={new BackStack()} systemBack={false} />);
    expect(screen.getByTestId("splash")).toBeTruthy();
    expect(screen.queryByTestId("main-shell")).toBeNull();
    // `act` applies the React updates that loading sets off before the next query looks at the
    // page.
    await act(() => root.loaded);
    // The shell's code loads on demand; a busy machine can take a while to import it.
    expect(await screen.findByTestId("main-shell", {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByTestId("splash")).toBeNull();
    root.dispose();
  });

  it("hands out one tour ref per target, which notifies only on a change", () => {
    const { root, app } = boot();
    const changes = vi.fn();
    app.tourTargetsChanged.addListener(changes);
    const ref = app.tourRef("dockBuy");
    expect(app.tourRef("dockBuy")).toBe(ref);
    const el = document.createElement("button");
    ref(el);
    // The element is already held, so the ref returns before notifying. Three calls therefore give
    // two notifications: one for attaching the button, one for the null that detaches it.
    ref(el);
    expect(app.tourTargets.dockBuy).toBe(el);
    ref(null);
    expect(app.tourTargets.dockBuy).toBeNull();
    expect(changes).toHaveBeenCalledTimes(2);
    root.dispose();
  });
});

/**
 * Throws on every render, so a repeated attempt fails as well. The return type `never` fits any
 * return type, which lets TypeScript accept the function as a component.
 */
function Broken(): never {
  throw new Error("drawing failed");
}

describe("RootErrorBoundary", () => {
  it("shows a notice with a reload instead of an empty page, and logs the fault", () => {
    const logged: unknown[] = [];
    const reload = vi.fn();
    // React reports the caught error on the console as well.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <RootErrorBoundary onReload={reload} log={(_line, error) => logged.push(error)}>
        <Broken />
      </RootErrorBoundary>,
    );
    // The fault is reported while `render` runs, so the console can come back here and errors from
    // the checks below stay visible.
    quiet.mockRestore();
    expect(screen.getByRole("alert").textContent).toContain("页面出错了");
    // The boundary passes the thrown error itself as the second log argument, so its message
    // arrives unchanged.
    expect((logged[0] as Error).message).toBe("drawing failed");
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(reload).toHaveBeenCalledOnce();
  });

  it("keeps the fault in the diagnostic log, without its stack, across a restart", async () => {
    const { controller, root } = boot();
    await controller.preload();
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <RootErrorBoundary log={() => {}} record={(text) => void controller.recordUiFault(text)}>
        <Broken />
      </RootErrorBoundary>,
    );
    quiet.mockRestore();
    // The boundary calls `record` without waiting for a result, so the entry may arrive after
    // `render` has returned. Polling covers that delay.
    await vi.waitFor(() => expect(controller.diagLogs).toHaveLength(1));
    const [entry] = controller.diagLogs;
    expect(entry?.nodeName).toBe("应用界面");
    // The entry holds the error's name and message, then the component that threw. The `\b`
    // accepts either the end of the text or more text after the name.
    expect(entry?.error).toMatch(/^页面渲染失败 · Error: drawing failed · in Broken\b/);
    // Neither a file name nor a position such as `:12:34` from the component stack may reach the
    // entry.
    expect(entry?.error).not.toMatch(/app\.test|\.tsx|:\d+:\d+/);

    // The next start reads it back, so the diagnostic page shows it after the reload.
    const again = new AppController({
      preferences: controller._prefs,
      nativeHost: createNullHost(),
      fetch: () => Promise.reject(new TypeError("no panel here")),
      log: () => {},
    });
    await again.preload();
    // The two controllers share just the preferences object, so an equal list shows that the entry
    // was stored there and not merely held in memory.
    expect(again.diagLogs.map((e) => e.error)).toEqual([entry?.error]);
    again.dispose();
    root.dispose();
  });
});
