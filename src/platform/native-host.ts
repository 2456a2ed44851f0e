import { buildSetting } from "./build-settings";
import type { NativeHost } from "./channels";
import { DevHost } from "./dev-host/dev-host";
import { createNullHost } from "./null-host";

let host: NativeHost | null = null;

/**
 * The runtime's native host, chosen by the VITE_NATIVE_HOST build setting:
 * "dev" is the development host; anything else is a runtime without one
 * (the Android shell injects its own host before start-up).
 */
export function platformNativeHost(): NativeHost {
  if (host) return host;
  host = buildSetting("VITE_NATIVE_HOST") === "dev" ? new DevHost() : createNullHost();
  return host;
}

/** Lets the Android shell or a test install the host before anything asks for it. */
export function installNativeHost(next: NativeHost): void {
  host = next;
}
