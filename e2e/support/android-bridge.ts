/**
 * What the Android app's web view offers the page: Capacitor's native bridge with the
 * plugins the app uses, as an init script. The native side is scripted here: a small
 * tunnel host, an in-memory preference file and recording system plugins. Methods not
 * listed in a plugin's header are missing, exactly as on a device whose plugin lacks them.
 */

export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

export interface AndroidBridgeSeed {
  /** The preference file's texts, as the app's store writes them ("s:…", "b:1"). */
  readonly prefs: Record<string, string>;
  /** No app on the device opens the addresses the launcher is given (`completed: false`). */
  readonly launcherFindsNoApp?: boolean;
  /** The notification permission before the app asks; the user grants it when asked. */
  readonly notifyPermission?: "granted" | "denied" | "prompt";
}

declare global {
  interface Window {
    nativeSide: {
      calls: NativeCall[];
      prefs: Record<string, string>;
      emit(plugin: string, eventName: string, data: unknown): void;
    };
  }
}

/** Runs in the page before its scripts (page.addInitScript). Self-contained. */
export function installAndroidBridge(seed: AndroidBridgeSeed): void {
  type Options = Record<string, unknown>;
  type Answer = Record<string, unknown> | undefined;
  const calls: NativeCall[] = [];
  const prefs: Record<string, string> = { ...seed.prefs };
  const listeners = new Map<
    string,
    { plugin: string; eventName: string; fn: (d: unknown) => void }
  >();
  let nextId = 1;
  const emit = (plugin: string, eventName: string, data: unknown) => {
    for (const l of [...listeners.values()]) {
      if (l.plugin === plugin && l.eventName === eventName) l.fn(data);
    }
  };
  const later = (ms: number, run: () => void) => setTimeout(run, ms);
  const hostEvent = (event: string) => emit("NativeHost", "riv.adaradaz.avu/vpn_events", { event });
  let running = false;
  let notifyPermission = seed.notifyPermission ?? "prompt";

  const plugins: Record<string, Record<string, (o: Options) => Answer>> = {
    NativeHost: {
      prepare: () => ({ value: true }),
      setTrafficContext: () => ({ value: false }),
      start: (o) => {
        if (typeof o.config !== "string" || !o.config.includes("outbounds")) {
          throw Object.assign(new Error("no outbounds"), { code: "config_invalid" });
        }
        running = true;
        later(150, () => hostEvent("startup"));
        return undefined;
      },
      stop: () => {
        if (running) later(50, () => hostEvent("shutdown"));
        running = false;
        return undefined;
      },
      queryStats: () => ({ value: { up: 0, down: 0 } }),
      connectedDelay: () => ({ value: running ? 88 : -1 }),
      realDelay: () => ({ value: 120 }),
      trafficSnapshot: () => ({
        value: {
          running,
          node_id: "",
          is_source: false,
          session_up: 0,
          session_down: 0,
          speed_up: 0,
          speed_down: 0,
        },
      }),
      getUpdateDir: () => ({ value: "/data/user/0/app.lumeno.client/cache/updates" }),
    },
    App: {
      getState: () => ({ isActive: true }),
      minimizeApp: () => undefined,
      removeListener: (o) => {
        listeners.delete(String(o.callbackId));
        return undefined;
      },
    },
    Haptics: { selectionStart: () => undefined, selectionChanged: () => undefined },
    StatusBar: { setStyle: () => undefined, setOverlaysWebView: () => undefined },
    Clipboard: { write: () => undefined },
    AppLauncher: { openUrl: () => ({ completed: !seed.launcherFindsNoApp }) },
    LocalNotifications: {
      checkPermissions: () => ({ display: notifyPermission }),
      requestPermissions: () => {
        if (notifyPermission === "prompt") notifyPermission = "granted";
        return { display: notifyPermission };
      },
      createChannel: () => undefined,
      schedule: (o) => ({ notifications: o.notifications }),
      cancel: () => undefined,
    },
    Preferences: {
      get: (o) => ({ value: prefs[String(o.key)] ?? null }),
      set: (o) => {
        prefs[String(o.key)] = String(o.value);
        return undefined;
      },
      remove: (o) => {
        delete prefs[String(o.key)];
        return undefined;
      },
    },
  };
  const withListeners = new Set(["NativeHost", "App"]);
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((m) => ({ name: m, rtype: "promise" })),
      ...(withListeners.has(name)
        ? [
            { name: "addListener", rtype: "callback" },
            ...(methods.removeListener ? [] : [{ name: "removeListener", rtype: "promise" }]),
          ]
        : []),
    ],
  }));
  if (!plugins.NativeHost!.removeListener) {
    plugins.NativeHost!.removeListener = (o) => {
      listeners.delete(String(o.callbackId));
      return undefined;
    };
  }

  const w = window as unknown as Record<string, unknown>;
  w.androidBridge = { postMessage() {} };
  w.Capacitor = {
    PluginHeaders: headers,
    nativePromise(plugin: string, method: string, options: Options = {}) {
      calls.push({ plugin, method, options });
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          try {
            resolve(plugins[plugin]![method]!(options) ?? {});
          } catch (error) {
            reject(error);
          }
        }, 1);
      });
    },
    nativeCallback(plugin: string, method: string, options: Options, fn: (d: unknown) => void) {
      calls.push({ plugin, method, options });
      const id = String(nextId++);
      if (method === "addListener")
        listeners.set(id, { plugin, eventName: String(options.eventName), fn });
      return id;
    },
  };
  window.nativeSide = { calls, prefs, emit };
}
