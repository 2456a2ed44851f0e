import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostPlugin } from "./capacitor-host";
import type { RuntimePlugins } from "./runtime";

// Every case loads the platform modules afresh: what one installs must not leak into the next.
async function freshPlatform() {
  vi.resetModules();
  return {
    runtime: await import("./runtime"),
    host: await import("./native-host"),
    shell: await import("./shell"),
    prefs: await import("./preferences"),
    files: await import("./platform-files"),
    channels: await import("./channels"),
    notifier: await import("./notifier"),
  };
}

function fakePlugins(calls: string[]): RuntimePlugins {
  const handle = { remove: async () => {} };
  const host = {
    addListener: async () => handle,
    prepare: async () => {
      calls.push("host.prepare");
      return { value: true };
    },
  } as unknown as HostPlugin;
  return {
    host,
    app: {
      addListener: async () => handle,
      getState: async () => ({ isActive: true }),
      minimizeApp: async () => {},
    },
    haptics: {
      selectionStart: async () => void calls.push("haptics.start"),
      selectionChanged: async () => void calls.push("haptics.tick"),
    },
    statusBar: {
      setStyle: async () => {},
      setOverlaysWebView: async () => {},
    },
    clipboard: { write: async () => {} },
    appLauncher: { openUrl: async () => ({ completed: true }) },
    preferences: {
      get: async ({ key }) => {
        calls.push(`prefs.get ${key}`);
        return { value: "s:stored" };
      },
      set: async () => {},
      remove: async () => {},
    },
    filesystem: {
      getUri: async () => ({ uri: "file:///data/user/0/app.lumeno.client/cache" }),
    } as unknown as RuntimePlugins["filesystem"],
    localNotifications: {
      checkPermissions: async () => {
        calls.push("notify.check");
        return { display: "granted" };
      },
      requestPermissions: async () => ({ display: "granted" }),
      createChannel: async () => {},
      schedule: async () => ({}),
      cancel: async () => {},
    },
  };
}

describe("installRuntime", () => {
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it("inside the Android app puts the Capacitor host, shell, store and files in place", async () => {
    const p = await freshPlatform();
    const calls: string[] = [];
    const env = { isNativePlatform: () => true, plugins: () => fakePlugins(calls) };
    expect(p.runtime.installRuntime(env)).toBe(true);
    expect(p.runtime.installRuntime(env)).toBe(true);

    expect(await p.host.platformNativeHost().vpn.invoke("prepare")).toBe(true);
    p.shell.platformShell().haptics.selectionClick();
    expect(p.shell.platformShell().backButton).not.toBeNull();
    expect(await p.prefs.platformPreferences().getString("token")).toBe("stored");
    expect(await p.files.platformFiles().tempDir()).toBe("/data/user/0/app.lumeno.client/cache");
    expect(p.notifier.platformNotifier().canSchedule).toBe(true);
    expect(await p.notifier.platformNotifier().permission()).toBe("granted");
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([
      "haptics.start",
      "host.prepare",
      "haptics.tick",
      "prefs.get token",
      "notify.check",
    ]);
  });

  it.each([
    ["dev", "the development host"],
    ["none", "no host"],
  ])("in a browser with VITE_NATIVE_HOST=%s leaves %s", async (setting) => {
    vi.stubEnv("VITE_NATIVE_HOST", setting);
    const p = await freshPlatform();
    // Capacitor's own answer: no native bridge in this runtime.
    expect(p.runtime.installRuntime()).toBe(false);
    const host = p.host.platformNativeHost();
    const { DevHost } = await import("./dev-host/dev-host");
    if (setting === "dev") {
      expect(host).toBeInstanceOf(DevHost);
      expect(await host.vpn.invoke("prepare")).toBe(true);
      (host as InstanceType<typeof DevHost>).dispose();
    } else {
      expect(host).not.toBeInstanceOf(DevHost);
      await expect(host.vpn.invoke("prepare")).rejects.toBeInstanceOf(
        p.channels.MissingMethodError,
      );
    }
    expect(p.shell.platformShell().backButton).toBeNull();
    const { OpfsFiles } = await import("./files-opfs");
    expect(p.files.platformFiles()).toBeInstanceOf(OpfsFiles);
    const { MemoryPreferences } = await import("./preferences");
    expect(p.prefs.platformPreferences()).toBeInstanceOf(MemoryPreferences);
    // Node has no Notification API: the switch can never be granted here.
    expect(await p.notifier.platformNotifier().requestPermission()).toBe("denied");
  });
});
