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
  host = devHostChosen() ? new DevHost() : createNullHost();
  return host;
}

/** Lets the Android shell or a test install the host before anything asks for it. */
export function installNativeHost(next: NativeHost): void {
  host = next;
}

/**
 * Read as `import.meta.env.VITE_NATIVE_HOST` where Vite can put the value in at build time, so
 * that a build without the development host leaves its code out; Node tools have no
 * `import.meta.env` and read the process environment.
 */
function devHostChosen(): boolean {
  return import.meta.env
    ? import.meta.env.VITE_NATIVE_HOST === "dev"
    : buildSetting("VITE_NATIVE_HOST") === "dev";
}
