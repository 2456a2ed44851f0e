import {
  type ChannelArgs,
  type EventChannel,
  type MethodChannel,
  MissingMethodError,
  type NativeHost,
  UPDATER_CHANNEL,
  VPN_CHANNEL,
  VPN_EVENTS_CHANNEL,
} from "./channels";

/** What a scripted method does: answer a value, or throw (MissingMethodError, PlatformError, …). */
export type ScriptedHandler = (args: ChannelArgs) => unknown | Promise<unknown>;

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelArgs;
}

/**
 * A method channel whose answers a test scripts per method. Unscripted methods
 * are missing, as on a host that lacks them.
 */
export class ScriptedMethodChannel implements MethodChannel {
  private readonly handlers = new Map<string, ScriptedHandler>();

  constructor(
    readonly name: string,
    private readonly log: RecordedCall[] = [],
  ) {}

  /** Scripts a method; a plain value is answered as is on every call. */
  on(method: string, handler: ScriptedHandler | unknown): this {
    this.handlers.set(
      method,
      typeof handler === "function" ? (handler as ScriptedHandler) : () => handler,
    );
    return this;
  }

  /** Removes a method so that calls fail as missing. */
  drop(method: string): this {
    this.handlers.delete(method);
    return this;
  }

  get calls(): readonly RecordedCall[] {
    return this.log.filter((c) => c.channel === this.name);
  }

  callsOf(method: string): ChannelArgs[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async invoke(method: string, args: ChannelArgs = {}): Promise<unknown> {
    this.log.push({ channel: this.name, method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new MissingMethodError(method);
    const answer = await handler(args);
    return answer === undefined ? null : answer;
  }
}

/** An event stream that a test drives with `emit` and `fail`. */
export class ScriptedEventChannel implements EventChannel {
  private readonly listeners = new Set<{
    onEvent: (event: unknown) => void;
    onError?: (error: unknown) => void;
  }>();

  constructor(readonly name: string) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    const entry = onError ? { onEvent, onError } : { onEvent };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: unknown): void {
    for (const l of [...this.listeners]) l.onEvent(event);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}

/** A whole scripted host: the two method channels share one call log. */
export class ScriptedHost implements NativeHost {
  readonly log: RecordedCall[] = [];
  readonly vpn = new ScriptedMethodChannel(VPN_CHANNEL, this.log);
  readonly updater = new ScriptedMethodChannel(UPDATER_CHANNEL, this.log);
  readonly events = new ScriptedEventChannel(VPN_EVENTS_CHANNEL);
}
