/**
 * A rejected Capacitor plugin call: the bridge turns the native side's
 * `call.reject(message, code)` into an Error carrying `code` and `message`.
 */
export interface PluginFailure {
  readonly code: string | null;
  readonly message: string | null;
}

/** Capacitor's code for a method the plugin does not implement on this platform. */
export const UNIMPLEMENTED = "UNIMPLEMENTED";

export function pluginFailure(error: unknown): PluginFailure {
  if (typeof error !== "object" || error === null) return { code: null, message: null };
  const { code, message } = error as { code?: unknown; message?: unknown };
  return {
    code: typeof code === "string" && code !== "" ? code : null,
    message: typeof message === "string" && message !== "" ? message : null,
  };
}
