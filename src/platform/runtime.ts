import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Haptics } from "@capacitor/haptics";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Preferences } from "@capacitor/preferences";
import { StatusBar, Style } from "@capacitor/status-bar";
import { createCapacitorHost, HOST_PLUGIN_NAME, type HostPlugin } from "./capacitor-host";
import { CapacitorNotifier, type LocalNotificationsPluginLike } from "./capacitor-notifier";
import { CapacitorPreferences, type PreferencesPluginLike } from "./capacitor-preferences";
import { createCapacitorShell, type ShellPlugins } from "./capacitor-shell";
import { CapacitorFiles, type FilesystemPluginLike } from "./files-capacitor";
import { installNativeHost } from "./native-host";
import { installNotifier } from "./notifier";
import { installFiles } from "./platform-files";
import { installPreferences } from "./preferences";
import { installShellPlatform, WebSystemBars } from "./shell";

/** Where the app runs and, inside the Android app, the plugins it talks to. */
export interface RuntimeEnvironment {
  isNativePlatform(): boolean;
  plugins(): RuntimePlugins;
}

export interface RuntimePlugins extends ShellPlugins {
  readonly host: HostPlugin;
  readonly preferences: PreferencesPluginLike;
  readonly filesystem: FilesystemPluginLike;
  readonly localNotifications: LocalNotificationsPluginLike;
}

// The status bar plugin names its styles by the page they suit: "DARK" means light icons.
const statusBar: ShellPlugins["statusBar"] = {
  setStyle: ({ style }) =>
    StatusBar.setStyle({ style: style === "DARK" ? Style.Dark : Style.Light }),
  setOverlaysWebView: (options) => StatusBar.setOverlaysWebView(options),
};

/** Capacitor itself: the plugins are registered only when asked for, inside the app. */
export const capacitorEnvironment: RuntimeEnvironment = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  plugins: () => ({
    host: registerPlugin<HostPlugin>(HOST_PLUGIN_NAME),
    app: App,
    haptics: Haptics,
    statusBar,
    clipboard: Clipboard,
    appLauncher: AppLauncher,
    preferences: Preferences,
    filesystem: Filesystem,
    localNotifications: LocalNotifications,
  }),
};

let installed = false;

/**
 * Runs first at start-up. Inside the Android app it puts the Capacitor native host,
 * shell adapters, settings store, update files and notifier in place; in a browser it does
 * nothing, so the build's own choice (the development host or none) stays.
 * Answers whether the Android adapters are in place.
 */
export function installRuntime(env: RuntimeEnvironment = capacitorEnvironment): boolean {
  if (installed) return true;
  if (!env.isNativePlatform()) return false;
  const plugins = env.plugins();
  installNativeHost(createCapacitorHost(plugins.host));
  installShellPlatform(
    createCapacitorShell(plugins, { systemBars: new WebSystemBars(globalThis.document) }),
  );
  installPreferences(new CapacitorPreferences(plugins.preferences));
  installFiles(new CapacitorFiles(plugins.filesystem));
  installNotifier(new CapacitorNotifier(plugins.localNotifications));
  installed = true;
  return true;
}
