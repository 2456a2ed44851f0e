interface BridgeWindow {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
  readonly CapacitorCustomPlatform?: { readonly name?: string } | null;
}

/**
 * Whether the page runs inside the app's native shell. Its web view puts the native bridge in
 * place before any script runs, so the answer needs none of the shell's own code (the test
 * Capacitor itself makes to tell a native platform from the web).
 */
export function insideNativeApp(win: BridgeWindow = globalThis as BridgeWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== "web";
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
