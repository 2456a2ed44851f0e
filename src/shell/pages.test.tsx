// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { AppController } from "../app-controller";
import { ManualLifecycle } from "../platform/lifecycle";
import { createNullHost } from "../platform/null-host";
import { MemoryPreferences } from "../platform/preferences";
import { RecordingUrlOpener } from "../platform/url-opener";
import { BackStack } from "../ui/back-stack";
import { Toast } from "../ui/toast";
import { AppRoot } from "./app-root";
import { createShellApp } from "./create-shell-app";
import { loadRootPage } from "./pages";
import { RootState } from "./root-state";

afterEach(cleanup);

it("a root page fetched before the first render draws on the first commit, with no splash between", async () => {
  const controller = new AppController({
    preferences: new MemoryPreferences(),
    nativeHost: createNullHost(),
    fetch: () => Promise.reject(new TypeError("no panel here")),
    log: () => {},
  });
  await controller.preload();
  await loadRootPage(controller.signedIn);
  const root = new RootState(controller, {
    toast: new Toast(),
    lifecycle: new ManualLifecycle(),
    urlOpener: new RecordingUrlOpener(),
    log: () => {},
  });
  const app = createShellApp(controller, root);
  act(() => {
    render(<AppRoot app={app} backStack={new BackStack()} systemBack={false} />);
  });
  expect(screen.getByTestId("auth-screen")).toBeTruthy();
  expect(screen.queryByTestId("splash")).toBeNull();
  await act(() => root.loaded);
  root.dispose();
});
