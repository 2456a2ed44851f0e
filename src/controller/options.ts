import { EndpointConfig } from "../net/endpoint-pool";
import { type HttpClient, platformFetch } from "../net/http-exchange";
import type { NativeHost } from "../platform/channels";
import type { Files } from "../platform/files";
import { platformNativeHost } from "../platform/native-host";
import { type Notifier, platformNotifier } from "../platform/notifier";
import { platformFiles } from "../platform/platform-files";
import { type Preferences, platformPreferences } from "../platform/preferences";
import type { NodeInfo } from "../records";
import { buildXrayConfigForNode, validateNodeConfig } from "../vpn/xray-config";

/** How a node becomes the document the native host runs. */
export interface TunnelConfigBuilder {
  /** Null when the node can be built, else why not. */
  validateNodeConfig(node: NodeInfo): string | null;
  /** The whole configuration text; may throw. */
  buildXrayConfigForNode(node: NodeInfo): string;
}

/** Everything the controller takes from outside; each part defaults to the platform's. */
export interface AppControllerOptions {
  /** The one key-value store of settings, logs, the endpoint pool and the traffic queue. */
  readonly preferences?: Preferences;
  readonly nativeHost?: NativeHost;
  /** Fetch-compatible client of every panel request and download. */
  readonly fetch?: HttpClient;
  readonly endpointConfig?: EndpointConfig;
  /** Where update packages are downloaded to. */
  readonly files?: Files;
  /** Debug output; every line starts with an area tag such as "[connect] ". */
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
  readonly tunnelConfig?: TunnelConfigBuilder;
  /** The system's notifications, for the "通知" switch. */
  readonly notifier?: Notifier;
}

/** The named settings of a node health report. */
export interface ReportOptions {
  readonly failReason?: string;
  /** Sent even inside the node's 120-second window (and restarts it). */
  readonly force?: boolean;
  readonly latencyMs?: number;
}

export interface ResolvedControllerOptions {
  readonly preferences: Preferences;
  readonly nativeHost: NativeHost;
  readonly fetch: HttpClient;
  readonly endpointConfig: EndpointConfig;
  readonly files: Files;
  readonly log: (line: string) => void;
  readonly now: () => Date;
  readonly tunnelConfig: TunnelConfigBuilder;
  readonly notifier: Notifier;
}

export function resolveOptions(options: AppControllerOptions): ResolvedControllerOptions {
  return {
    preferences: options.preferences ?? platformPreferences(),
    nativeHost: options.nativeHost ?? platformNativeHost(),
    fetch: options.fetch ?? platformFetch,
    endpointConfig: options.endpointConfig ?? EndpointConfig.fromEnvironment(),
    files: options.files ?? platformFiles(),
    log: options.log ?? ((line) => console.debug(line)),
    now: options.now ?? (() => new Date()),
    tunnelConfig: options.tunnelConfig ?? { validateNodeConfig, buildXrayConfigForNode },
    notifier: options.notifier ?? platformNotifier(),
  };
}
