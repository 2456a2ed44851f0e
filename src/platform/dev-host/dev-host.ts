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
} from "../channels";
import { type ProxyTarget, targetOfConfig } from "./outbound";
import { carriesTraffic, SimulatedFlow, simulatedDelay } from "./simulation";
import { type HostBatch, TrafficBook } from "./traffic-book";

/**
 * Every option may be left out; the default applies where the option is read, for example 400 ms
 * until startup and 30 seconds between cuts.
 */
export interface DevHostOptions {
  /** HTTP client for the host's own traffic reports. */
  readonly fetch?: typeof fetch;
  /** Whether "prepare" grants the VPN permission. */
  readonly grantPermission?: boolean;
  /** Delay between "start" and the "startup" event. */
  readonly startupDelayMs?: number;
  /** Whether the host counts and reports the traffic of source nodes itself. */
  readonly nativeCounting?: boolean;
  /** Period of the host's own traffic batches while it counts. */
  readonly cutIntervalMs?: number;
  /**
   * Returned as it is by "getUpdateDir"; the host neither creates nor checks the directory.
   */
  readonly updateDir?: string;
  readonly log?: (line: string) => void;
}

/**
 * Replaced as a whole by each "setTrafficContext" and read at the next start. Empty strings mean
 * that the host cannot report by itself.
 */
interface TrafficContext {
  readonly nodeId: string;
  readonly isSource: boolean;
  readonly multiplier: number;
  readonly apiBase: string;
  readonly token: string;
}

interface Tunnel {
  readonly target: ProxyTarget;
  readonly flow: SimulatedFlow;
  readonly nodeId: string;
  readonly isSource: boolean;
  /** False for a tunnel that comes up but never carries a byte. */
  readonly carries: boolean;
  /** The host counts and reports this tunnel's traffic itself, as decided when it started. */
  readonly counting: boolean;
  /** Where and as whom the host reports this tunnel's batches itself. */
  readonly apiBase: string;
  readonly token: string;
  /**
   * Totals at the last "queryStats". Cuts do not touch it, so statistics and batches each count
   * the same bytes independently.
   */
  statsMark: { up: number; down: number };
}

/**
 * May return a value or a promise, since the channel awaits either.
 */
type Handler = (args: ChannelArgs) => unknown;

/**
 * Turns anything that is not a string into "", which the reporting methods take as missing.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The development native host: speaks every method and event of the native
 * channels from their contract, with a simulated tunnel and traffic flow, so the
 * web build runs end to end on one machine. It never carries packets.
 */
export class DevHost implements NativeHost {
  readonly vpn: MethodChannel;
  readonly updater: MethodChannel;
  readonly events: EventChannel;

  private readonly listeners = new Set<(event: string) => void>();
  /**
   * Timeouts still to fire, from delayed events and pauses alike; the repeating cut timer is kept
   * separately.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Resolvers of the pauses under way; disposal ends them early. */
  private readonly pauses = new Set<() => void>();
  private cutTimer: ReturnType<typeof setInterval> | null = null;
  private tunnel: Tunnel | null = null;
  private context: TrafficContext | null = null;
  /**
   * Decides whether the next tunnel is counted; a running one goes by its own flag.
   */
  private nativeMode = false;
  /**
   * Number of probes so far, passed to the simulation so that repeated probes of one host can
   * differ yet stay reproducible.
   */
  private probes = 0;
  private installAsked = false;
  private disposed = false;
  private readonly book: TrafficBook;
  private readonly log: (line: string) => void;

  constructor(private readonly options: DevHostOptions = {}) {
    this.log = options.log ?? ((line) => console.debug(line));
    // The default is wrapped in a function because a browser's fetch fails when it is called as a
    // method of another object. The second argument turns the book's quota notice into an event.
    this.book = new TrafficBook(options.fetch ?? ((input, init) => fetch(input, init)), (reason) =>
      this.emit(`quota:${reason}`),
    );
    const vpnMethods: Record<string, Handler> = {
      prepare: () => this.options.grantPermission ?? true,
      start: (args) => this.start(args.config),
      stop: () => this.stop(),
      queryStats: () => this.queryStats(),
      realDelay: (args) => this.realDelay(args.config),
      connectedDelay: () => this.connectedDelay(),
      setTrafficContext: (args) => this.setTrafficContext(args),
      trafficSnapshot: () => this.snapshot(),
      trafficPending: () => this.book.pending.map(batchMap),
      trafficAck: (args) => this.book.acknowledge(args.keys, args.server),
      trafficFlush: (args) => this.flush(text(args.apiBase), text(args.token)),
      trafficCutNow: () => this.cut(),
    };
    const updaterMethods: Record<string, Handler> = {
      getUpdateDir: () => this.options.updateDir ?? "/dev-host/updates",
      installApk: (args) => this.installApk(args.path),
    };
    this.vpn = this.channel(VPN_CHANNEL, vpnMethods);
    this.updater = this.channel(UPDATER_CHANNEL, updaterMethods);
    this.events = {
      name: VPN_EVENTS_CHANNEL,
      listen: (onEvent) => {
        // A new wrapper per call lets the same callback be registered twice, with each unsubscribe
        // function removing only its own registration.
        const listener = (event: string) => onEvent(event);
        this.listeners.add(listener);
        return () => {
          this.listeners.delete(listener);
        };
      },
    };
    this.log("[dev-host] development native host: simulated tunnel, no packets are carried");
  }

  /** Cancels every timer of the host; the tunnel, if any, is dropped silently. */
  dispose(): void {
    // Set first, so that code woken further down already sees a disposed host and schedules
    // nothing new.
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // The timeouts behind these pauses were just cleared, so without this their callers would wait
    // forever.
    for (const wake of this.pauses) wake();
    this.pauses.clear();
    this.stopCutTimer();
    this.tunnel = null;
    this.listeners.clear();
  }

  /** Ends the running tunnel as when another VPN app takes the permission away. */
  revoke(): void {
    this.endWith("revoked");
  }

  /** Ends the running tunnel as a failing core would, with its reason. */
  fail(reason: string): void {
    this.endWith(`error:${reason}`);
  }

  /**
   * Emits the given event at once and no "shutdown". With no tunnel running it does nothing, so an
   * ending is not announced twice.
   */
  private endWith(event: string): void {
    if (!this.tunnel || this.disposed) return;
    this.endTunnel();
    this.emit(event);
  }

  private channel(name: string, methods: Record<string, Handler>): MethodChannel {
    return {
      name,
      // Being async, it turns anything a handler throws into a rejection, and a handler without a
      // result answers null as the channel promises.
      invoke: async (method, args = {}) => {
        const handler = methods[method];
        if (!handler) throw new MissingMethodError(method);
        const answer = await handler(args);
        return answer === undefined ? null : answer;
      },
    };
  }

  private later(ms: number, run: () => void): void {
    if (this.disposed) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      // Checks again when the timeout fires, because the host may have been disposed since it was
      // set.
      if (!this.disposed) run();
    }, ms);
    this.timers.add(t);
  }

  /** Waits like a slow native call; a disposed host stops waiting at once. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) return resolve();
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.pauses.delete(resolve);
        resolve();
      }, ms);
      this.timers.add(t);
      this.pauses.add(resolve);
    });
  }

  private emit(event: string): void {
    this.log(`[dev-host] event ${event}`);
    // Iterates over a copy, so a listener that unsubscribes or adds another while handling the
    // event does not change who receives it.
    for (const l of [...this.listeners]) l(event);
  }

  private start(config: unknown): void {
    let target: ProxyTarget;
    try {
      target = targetOfConfig(config, true);
    } catch (error) {
      throw new PlatformError("config_invalid", (error as Error).message);
    }
    if (this.tunnel) this.endTunnel();
    const context = this.context;
    const carries = carriesTraffic(target.address);
    const flow = new SimulatedFlow(`${target.address}:${target.port}`, Date.now(), carries);
    this.tunnel = {
      target,
      flow,
      nodeId: context?.nodeId ?? "",
      isSource: context?.isSource ?? false,
      carries,
      counting: this.nativeMode,
      apiBase: context?.apiBase ?? "",
      token: context?.token ?? "",
      statsMark: { up: 0, down: 0 },
    };
    if (this.tunnel.counting) {
      this.book.beginSession(this.tunnel.nodeId);
      this.startCutTimer();
    }
    this.log(`[dev-host] start ${target.protocol} ${target.address}:${target.port}`);
    const started = this.tunnel;
    this.later(this.options.startupDelayMs ?? 400, () => {
      if (this.tunnel === started) this.emit("startup");
    });
  }

  private stop(): void {
    if (!this.tunnel) return;
    this.endTunnel();
    this.later(50, () => this.emit("shutdown"));
  }

  /**
   * The order matters: the cut reads the flow of the current tunnel, so it has to run before the
   * tunnel is cleared.
   */
  private endTunnel(): void {
    this.cut();
    this.stopCutTimer();
    this.tunnel = null;
  }

  private startCutTimer(): void {
    this.stopCutTimer();
    this.cutTimer = setInterval(() => {
      // Cutting first puts the bytes of the period just ended into the report that follows.
      this.cut();
      this.reportOwn();
    }, this.options.cutIntervalMs ?? 30_000);
  }

  /** Reports the held batches with the context of the running tunnel; failed ones stay held. */
  private reportOwn(): void {
    const tunnel = this.tunnel;
    if (!tunnel || tunnel.apiBase === "" || tunnel.token === "") return;
    // Nobody awaits this report, so a rejection is swallowed here rather than surfacing as an
    // unhandled one.
    this.book.report(tunnel.apiBase, tunnel.token).catch(() => {});
  }

  private stopCutTimer(): void {
    if (this.cutTimer !== null) clearInterval(this.cutTimer);
    this.cutTimer = null;
  }

  /**
   * Does nothing without a tunnel or when the host does not count it, so callers need no check of
   * their own.
   */
  private cut(): void {
    if (this.tunnel?.counting) this.book.cut(this.tunnel.flow.totals(Date.now()));
  }

  /**
   * Returns the bytes since the previous call. If the upload total is 100 at the first call and
   * 250 at the second, the answers are 100 and 150.
   */
  private queryStats(): { up: number; down: number } {
    if (!this.tunnel) return { up: 0, down: 0 };
    const totals = this.tunnel.flow.totals(Date.now());
    const mark = this.tunnel.statsMark;
    this.tunnel.statsMark = totals;
    return { up: totals.up - mark.up, down: totals.down - mark.down };
  }

  /**
   * Measures the server named in the document, whether or not a tunnel runs; a tun inbound is not
   * required.
   */
  private async realDelay(config: unknown): Promise<number> {
    let target: ProxyTarget;
    try {
      target = targetOfConfig(config, false);
    } catch (error) {
      throw new PlatformError("config_invalid", (error as Error).message);
    }
    return this.probe(target);
  }

  private async connectedDelay(): Promise<number> {
    if (!this.tunnel) {
      await this.pause(200);
      return -1;
    }
    if (!this.tunnel.carries) {
      // Nothing comes back through it: the request runs into its time-out, as for a dead host.
      await this.pause(1500);
      return -1;
    }
    return this.probe(this.tunnel.target);
  }

  private async probe(target: ProxyTarget): Promise<number> {
    // The counter moves before the wait, so probes running at the same time get distinct numbers
    // in the order they were called.
    const delay = simulatedDelay(target.address, target.port, this.probes++);
    // An unreachable host answers late and without a delay, like a timed-out probe.
    await this.pause(delay === null ? 1500 : delay);
    // Disposal cuts the wait short, so the simulated delay was not really waited for and -1 is
    // returned instead.
    return this.disposed ? -1 : (delay ?? -1);
  }

  private setTrafficContext(args: ChannelArgs): boolean {
    this.context = {
      nodeId: text(args.nodeId),
      isSource: args.isSource === true,
      multiplier: typeof args.multiplier === "number" ? args.multiplier : 1,
      apiBase: text(args.apiBase),
      token: text(args.token),
    };
    // Counting needs both a source node and the option, which is on by default. Only the boolean
    // true marks a source; other values count as false.
    this.nativeMode = this.context.isSource && (this.options.nativeCounting ?? true);
    return this.nativeMode;
  }

  private snapshot(): Record<string, unknown> {
    // One reading of the clock serves totals, speeds and the unreported amount, so the figures in
    // one answer agree with each other.
    const now = Date.now();
    const tunnel = this.tunnel;
    const totals = tunnel ? tunnel.flow.totals(now) : { up: 0, down: 0 };
    const speeds = tunnel ? tunnel.flow.speeds(now) : { up: 0, down: 0 };
    const server = this.book.server;
    return {
      running: tunnel !== null,
      node_id: tunnel?.nodeId ?? "",
      is_source: tunnel?.counting ?? false,
      session_up: totals.up,
      session_down: totals.down,
      speed_up: speeds.up,
      speed_down: speeds.down,
      unreported: tunnel?.counting ? this.book.unreported(totals) : 0,
      pending_count: this.book.pending.length,
      server_remaining: server?.remaining ?? -1,
      server_at: server?.at ?? 0,
      quota_reason: this.book.quotaReason,
    };
  }

  private async flush(apiBase: string, token: string): Promise<void> {
    // Cuts even when the base or token is missing, so the latest bytes are held as a batch for a
    // later report. Unlike the timer's report, this one is awaited and a rejection reaches the
    // caller.
    this.cut();
    if (apiBase === "" || token === "") return;
    await this.book.report(apiBase, token);
  }

  private installApk(path: unknown): string {
    // A bad path is refused before the permission step, so it does not use up the one time the
    // host asks.
    if (typeof path !== "string" || path === "") throw new PlatformError("bad_path", "no package");
    if (!this.installAsked) {
      this.installAsked = true;
      return "need_permission";
    }
    this.log(`[dev-host] install ${path} (simulated)`);
    return "started";
  }
}

/**
 * Gives a batch the key names used on the channel; callers build the acknowledgement key from
 * session_id and seq.
 */
function batchMap(batch: HostBatch): Record<string, unknown> {
  return {
    node_id: batch.nodeId,
    session_id: batch.sessionId,
    seq: batch.seq,
    up: batch.up,
    down: batch.down,
  };
}
