/** Names of the native host's channels. */
export const VPN_CHANNEL = "riv.adaradaz.avu/vpn";
export const UPDATER_CHANNEL = "riv.adaradaz.avu/updater";
export const VPN_EVENTS_CHANNEL = "riv.adaradaz.avu/vpn_events";

/** Arguments are maps with string keys; answers are JSON-like values. */
export type ChannelArgs = Record<string, unknown>;

/** The host has no implementation of the method. */
export class MissingMethodError extends Error {
  constructor(readonly method: string) {
    super(`missing method: ${method}`);
    this.name = "MissingMethodError";
  }
}

/** The host ran the method and failed with a code and an optional message. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    readonly platformMessage: string | null = null,
  ) {
    super(platformMessage ? `${code}: ${platformMessage}` : code);
    this.name = "PlatformError";
  }
}

/** A request/response channel. Resolves to the host's answer (`null` for none). */
export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: ChannelArgs): Promise<unknown>;
}

/** An event stream. `listen` returns its unsubscribe function. */
export interface EventChannel {
  readonly name: string;
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void;
}

/** The three channels of one native host. */
export interface NativeHost {
  readonly vpn: MethodChannel;
  readonly updater: MethodChannel;
  readonly events: EventChannel;
}
