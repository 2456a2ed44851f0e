import type { PluginListenerHandle } from "@capacitor/core";
import { holdListener } from "./capacitor-listener";
import { pluginFailure, UNIMPLEMENTED } from "./capacitor-plugin-error";
import {
  type ChannelArgs,
  type EventChannel,
  type MethodChannel,
  MissingMethodError,
  type NativeHost,
  PlatformError,
  UPDATER_CHANNEL,
  VPN_CHANNEL,
  VPN_EVENTS_CHANNEL,
} from "./channels";

/** Name under which the Android side registers its host plugin. */
export const HOST_PLUGIN_NAME = "NativeHost";

/** The plugin event that carries the tunnel's events: the event channel's own name. */
export const HOST_EVENT = VPN_EVENTS_CHANNEL;

/** Methods of each method channel; each is a plugin method of the same name. */
export const VPN_METHODS = [
  "prepare",
  "start",
  "stop",
  "queryStats",
  "realDelay",
  "connectedDelay",
  "setTrafficContext",
  "trafficSnapshot",
  "trafficPending",
  "trafficAck",
  "trafficFlush",
  "trafficCutNow",
] as const;
export const UPDATER_METHODS = ["getUpdateDir", "installApk"] as const;

/** What a plugin method resolves to: the answer under "value"; nothing means null. */
export interface HostAnswer {
  readonly value?: unknown;
}

/** One event of the stream: the event's text, or a failure of the stream itself. */
export interface HostEventData {
  readonly event?: unknown;
  readonly error?: { readonly code?: unknown; readonly message?: unknown };
}

type HostMethod = (options: ChannelArgs) => Promise<HostAnswer | undefined | null>;

/**
 * The host plugin as the adapter sees it. Capacitor's plugin proxy offers every name
 * as a method and rejects unknown ones with "UNIMPLEMENTED"; a plain object (a test's
 * fake) simply lacks them.
 */
export interface HostPlugin {
  addListener(
    eventName: string,
    listener: (data: HostEventData) => void,
  ): Promise<PluginListenerHandle>;
}

function channelError(method: string, error: unknown): unknown {
  const { code, message } = pluginFailure(error);
  if (code === UNIMPLEMENTED) return new MissingMethodError(method);
  if (code !== null) return new PlatformError(code, message);
  return error;
}

class PluginMethodChannel implements MethodChannel {
  private readonly methods: ReadonlySet<string>;

  constructor(
    readonly name: string,
    methods: readonly string[],
    private readonly plugin: HostPlugin,
  ) {
    this.methods = new Set(methods);
  }

  async invoke(method: string, args: ChannelArgs = {}): Promise<unknown> {
    // One plugin serves both channels: a name of the other channel is missing here.
    if (!this.methods.has(method)) throw new MissingMethodError(method);
    const fn = (this.plugin as unknown as Record<string, unknown>)[method];
    if (typeof fn !== "function") throw new MissingMethodError(method);
    let answer: HostAnswer | undefined | null;
    try {
      answer = await (fn as HostMethod).call(this.plugin, args);
    } catch (error) {
      throw channelError(method, error);
    }
    const value = answer?.value;
    return value === undefined ? null : value;
  }
}

class PluginEventChannel implements EventChannel {
  readonly name = VPN_EVENTS_CHANNEL;

  constructor(private readonly plugin: HostPlugin) {}

  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    let live = true;
    const deliver = (data: HostEventData) => {
      if (!live) return;
      if (data?.error !== undefined) {
        const { code, message } = pluginFailure(data.error);
        onError?.(new PlatformError(code ?? "event_error", message));
        return;
      }
      onEvent(data?.event !== undefined ? data.event : data);
    };
    const drop = holdListener(
      () => this.plugin.addListener(HOST_EVENT, deliver),
      (error) => onError?.(channelError("addListener", error)),
    );
    return () => {
      live = false;
      drop();
    };
  }
}

/** The native host of the Android shell: the three channels over one Capacitor plugin. */
export function createCapacitorHost(plugin: HostPlugin): NativeHost {
  return {
    vpn: new PluginMethodChannel(VPN_CHANNEL, VPN_METHODS, plugin),
    updater: new PluginMethodChannel(UPDATER_CHANNEL, UPDATER_METHODS, plugin),
    events: new PluginEventChannel(plugin),
  };
}
