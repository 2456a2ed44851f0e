import type { EventChannel, MethodChannel } from "../platform/channels";

export interface TunnelStats {
  readonly up: number;
  readonly down: number;
}

function nonNegativeCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** Thin typed wrapper of the tunnel methods and the link event stream. */
export class ChannelVpn {
  constructor(
    readonly channel: MethodChannel,
    private readonly eventChannel: EventChannel,
  ) {}

  /** True once VPN permission is granted; an empty answer counts as refused. */
  async prepare(): Promise<boolean> {
    return (await this.channel.invoke("prepare")) === true;
  }

  async start(config: string): Promise<void> {
    await this.channel.invoke("start", { config });
  }

  async stop(): Promise<void> {
    await this.channel.invoke("stop");
  }

  /** Bytes since the previous query; the host's silence or failure counts as none moved. */
  async queryStats(): Promise<TunnelStats> {
    try {
      const answer = await this.channel.invoke("queryStats");
      if (answer === null || typeof answer !== "object") return { up: 0, down: 0 };
      const map = answer as Record<string, unknown>;
      return { up: nonNegativeCount(map.up), down: nonNegativeCount(map.down) };
    } catch {
      return { up: 0, down: 0 };
    }
  }

  /** Subscribes to link events, each taken as text; returns the unsubscribe function. */
  events(onEvent: (event: string) => void, onError?: (error: unknown) => void): () => void {
    return this.eventChannel.listen((event) => onEvent(String(event)), onError);
  }
}
