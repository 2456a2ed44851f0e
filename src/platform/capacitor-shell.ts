import type { PluginListenerHandle } from "@capacitor/core";
import { holdListener } from "./capacitor-listener";
import type { AppLifecycle, AppLifecycleState } from "./lifecycle";
import type {
  BackButton,
  Clipboard,
  Haptics,
  ShellPlatform,
  SystemBarStyle,
  SystemBars,
} from "./shell";
import type { UrlOpener } from "./url-opener";

// The slices of Capacitor's own plugins that the shell uses; the real plugins satisfy them.
export interface AppPluginLike {
  addListener(
    eventName: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: "backButton", listener: () => void): Promise<PluginListenerHandle>;
  getState(): Promise<{ isActive: boolean }>;
  minimizeApp(): Promise<void>;
}
export interface HapticsPluginLike {
  selectionStart(): Promise<void>;
  selectionChanged(): Promise<void>;
}
export interface StatusBarPluginLike {
  setStyle(options: { style: StatusBarStyleName }): Promise<void>;
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
}
export interface ClipboardPluginLike {
  write(options: { string: string }): Promise<void>;
}
export interface AppLauncherPluginLike {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** The status bar plugin's style names: "DARK" is light text for a dark page. */
export type StatusBarStyleName = "DARK" | "LIGHT";

export interface ShellPlugins {
  readonly app: AppPluginLike;
  readonly haptics: HapticsPluginLike;
  readonly statusBar: StatusBarPluginLike;
  readonly clipboard: ClipboardPluginLike;
  readonly appLauncher: AppLauncherPluginLike;
}

type Log = (line: string) => void;

/**
 * The selection tick. The plugin only ticks between a selection's start and end, so
 * the selection is started once and each click is one bridge call.
 */
export class CapacitorHaptics implements Haptics {
  constructor(private readonly plugin: HapticsPluginLike) {
    plugin.selectionStart().catch(() => {});
  }

  selectionClick(): void {
    // Feedback is optional; a device without a vibrator refuses quietly.
    this.plugin.selectionChanged().catch(() => {});
  }
}

export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardPluginLike) {}

  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}

/**
 * Status bar icons from the palette. The page is drawn under both bars (edge to edge),
 * so the navigation bar shows the page's own background; `web` keeps the page's
 * colour scheme in step for the web view's own widgets.
 */
export class CapacitorSystemBars implements SystemBars {
  constructor(
    private readonly plugin: StatusBarPluginLike,
    private readonly web: SystemBars,
    private readonly log: Log,
  ) {
    plugin.setOverlaysWebView({ overlay: true }).catch((e: unknown) => {
      this.log(`[shell] status bar overlay refused: ${e}`);
    });
  }

  apply(style: SystemBarStyle): void {
    this.web.apply(style);
    this.plugin.setStyle({ style: style.dark ? "DARK" : "LIGHT" }).catch((e: unknown) => {
      this.log(`[shell] status bar style refused: ${e}`);
    });
  }
}

/**
 * Opens web pages and the payment apps' links with the system (the browser or the
 * app that owns the scheme), never inside the web view. The launcher would also take
 * a bare package or intent action name, so only absolute addresses get through.
 */
export class CapacitorUrlOpener implements UrlOpener {
  constructor(private readonly plugin: AppLauncherPluginLike) {}

  async open(url: string): Promise<void> {
    new URL(url); // throws for anything but an absolute address
    const { completed } = await this.plugin.openUrl({ url });
    // An "alipays:" link without the payment app on the device ends here.
    if (!completed) throw new Error("no app on the device opens this address");
  }
}

/** Foreground and background from the app's state events; the app starts in front. */
export class CapacitorLifecycle implements AppLifecycle {
  private _state: AppLifecycleState = "resumed";
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly drop: () => void;
  /** Set by the first state event, which is newer than the start-up query's answer. */
  private heard = false;

  constructor(app: AppPluginLike) {
    this.drop = holdListener(() =>
      app.addListener("appStateChange", ({ isActive }) => {
        this.heard = true;
        this.move(isActive);
      }),
    );
    app.getState().then(
      ({ isActive }) => {
        if (!this.heard) this.move(isActive);
      },
      () => {},
    );
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.drop();
    this.listeners.clear();
  }

  private move(isActive: boolean): void {
    const next: AppLifecycleState = isActive ? "resumed" : "paused";
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

/**
 * The hardware back button and back gesture. Once a listener is attached the web
 * view no longer goes back by itself; when the app has nothing left to close, it goes
 * to the background as Android's own back does on the first screen.
 */
export class CapacitorBackButton implements BackButton {
  constructor(private readonly app: AppPluginLike) {}

  listen(onBack: () => boolean): () => void {
    return holdListener(() =>
      this.app.addListener("backButton", () => {
        if (!onBack()) this.app.minimizeApp().catch(() => {});
      }),
    );
  }
}

/** The shell's adapters inside the Android app. */
export function createCapacitorShell(
  plugins: ShellPlugins,
  web: { systemBars: SystemBars },
  log: Log = (line) => console.debug(line),
): ShellPlatform {
  return {
    haptics: new CapacitorHaptics(plugins.haptics),
    clipboard: new CapacitorClipboard(plugins.clipboard),
    systemBars: new CapacitorSystemBars(plugins.statusBar, web.systemBars, log),
    urlOpener: new CapacitorUrlOpener(plugins.appLauncher),
    lifecycle: new CapacitorLifecycle(plugins.app),
    backButton: new CapacitorBackButton(plugins.app),
  };
}
