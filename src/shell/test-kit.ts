/** A small vocabulary for the root state's tests: a scripted controller and delay host. */
import { vi } from "vitest";
import type { DetailKey } from "../controller/detail-key";
import type { AppRelease } from "../net/app-release";
import { probeUrls } from "../net/latency";
import type { AppUpdater } from "../net/updater";
import type { ChannelArgs } from "../platform/channels";
import { ScriptedHost } from "../platform/fake-host";
import { ManualLifecycle } from "../platform/lifecycle";
import { RecordingUrlOpener } from "../platform/url-opener";
import { NodeInfo } from "../records";
import { Toast } from "../ui/toast";
import type { RootController } from "./root-controller";
import { RootState, type RootStateOptions } from "./root-state";

export function useFakeClock(): void {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** A node the configuration builder accepts; its host names it in delay calls. */
export function node(id: string, name = `节点${id}`): NodeInfo {
  return NodeInfo.fromJson({
    id,
    name,
    protocol: "trojan",
    host: `${id}.nodes.example`,
    port: 443,
    password: "pw",
    security: "tls",
  });
}

export function nodes(count: number): NodeInfo[] {
  return Array.from({ length: count }, (_, i) => node(`n${i + 1}`));
}

export interface ProbeReport {
  readonly nodeId: string;
  readonly ok: boolean;
  readonly failReason: string;
  readonly latencyMs: number;
}

/** What the host answers for a node's "realDelay": ms, a failure (0), or a held answer. */
type DelayAnswer = number | "hold";

interface Held {
  readonly nodeId: string;
  answer(ms: number): void;
}

/**
 * The root state's view of a controller, scripted by the test. `notify` plays a
 * controller change; the host answers delays per node id.
 */
export class FakeController implements RootController {
  readonly host = new ScriptedHost();
  readonly calls: string[] = [];
  readonly reports: ProbeReport[] = [];
  readonly held: Held[] = [];
  /** Stands in for the updater; only its identity matters here. */
  readonly updater = { fake: "updater" } as unknown as AppUpdater;
  readonly vpn = { channel: this.host.vpn };
  ready = true;
  token: string | null = "token";
  connected = false;
  nodes: readonly NodeInfo[] = [];
  selectedNodeId: string | null = null;
  page = "home";
  detail: DetailKey | "" = "";
  message = "";
  messageSerial = 0;
  pendingPayUrl: string | null = null;
  latestRelease: AppRelease | null = null;
  releaseSerial = 0;
  unreachableSerial = 0;
  unreachableNodeId: string | null = null;
  smartNode = false;
  latencyProbeSerial = 0;
  failoverSerial = 0;
  failoverFrom: string | null = null;
  failoverTo: string | null = null;
  /** Each complete publication of latencies the root state handed over. */
  readonly published: ReadonlyMap<string, number | null>[] = [];
  /** The current-node probe results handed over, as "id:ok" or "id:miss". */
  readonly currentProbes: string[] = [];
  disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly delays = new Map<string, DelayAnswer>();
  private inFlight = 0;
  maxInFlight = 0;

  constructor() {
    this.host.vpn.on("realDelay", (args: ChannelArgs) => this.realDelay(args));
  }

  get signedIn(): boolean {
    return this.token !== null && this.token !== "";
  }

  get node(): NodeInfo | null {
    return this.nodes.find((n) => n.id === this.selectedNodeId) ?? this.nodes[0] ?? null;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Scripts the delay of the given nodes (default for unscripted nodes: 100 ms). */
  delay(answer: DelayAnswer, ...ids: string[]): this {
    for (const id of ids) this.delays.set(id, answer);
    return this;
  }

  /** Node ids of the measurements so far (their calls on the first probe address). */
  readonly probed: string[] = [];

  /** Changes fields and plays the change notification. */
  change(fields: Partial<FakeController> = {}): void {
    Object.assign(this, fields);
    this.notify();
  }

  notify(): void {
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  async load(): Promise<void> {
    this.calls.push("load");
  }
  appResumed(): void {
    this.calls.push("appResumed");
  }
  appPaused(): void {
    this.calls.push("appPaused");
  }
  async pickNode(id: string): Promise<void> {
    this.selectedNodeId = id;
    this.smartNode = false;
    this.notify();
  }
  async setSmartNode(on: boolean): Promise<void> {
    this.calls.push(`setSmartNode:${on}`);
    this.smartNode = on;
    this.notify();
  }
  notePublishedLatencies(latencies: ReadonlyMap<string, number | null>): void {
    this.published.push(latencies);
  }
  noteCurrentNodeProbe(nodeId: string, ok: boolean): void {
    this.currentProbes.push(`${nodeId}:${ok ? "ok" : "miss"}`);
  }
  showPage(name: string): void {
    this.calls.push(`showPage:${name}`);
    this.page = name;
    this.detail = "";
  }
  openDetail(key: DetailKey | ""): void {
    this.calls.push(`openDetail:${key}`);
    this.detail = key;
  }
  async ensurePlans(): Promise<void> {
    this.calls.push("ensurePlans");
  }
  reportNodeProbeResult(
    nodeId: string,
    ok: boolean,
    { failReason = "", latencyMs = 0 }: { failReason?: string; latencyMs?: number } = {},
  ): void {
    this.reports.push({ nodeId, ok, failReason, latencyMs });
  }
  dispose(): void {
    this.disposed = true;
    this.calls.push("dispose");
  }

  private nodeOf(args: ChannelArgs): string {
    const config = String(args.config ?? "");
    return this.nodes.find((n) => config.includes(`"${n.host}"`))?.id ?? "";
  }

  private realDelay(args: ChannelArgs): unknown {
    const id = this.nodeOf(args);
    if (args.url === probeUrls()[0]) this.probed.push(id);
    const answer = this.delays.get(id) ?? 100;
    if (answer !== "hold") return answer;
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    return new Promise((resolve) => {
      this.held.push({
        nodeId: id,
        answer: (ms) => {
          this.inFlight--;
          resolve(ms);
        },
      });
    });
  }
}

export interface Mounted {
  readonly root: RootState;
  readonly lifecycle: ManualLifecycle;
  readonly toast: Toast;
  readonly opener: RecordingUrlOpener;
  readonly logs: string[];
}

const mountedStates: Mounted[] = [];

/** A root state over the controller with its own toast, opener and lifecycle. */
export function mount(controller: RootController, options: RootStateOptions = {}): Mounted {
  const lifecycle = new ManualLifecycle();
  const toast = new Toast();
  const opener = new RecordingUrlOpener();
  const logs: string[] = [];
  const root = new RootState(controller, {
    lifecycle,
    toast,
    urlOpener: opener,
    log: (line) => logs.push(line),
    ...options,
  });
  const mounted = { root, lifecycle, toast, opener, logs };
  mountedStates.push(mounted);
  return mounted;
}

/** Disposes what `mount` made and restores the real clock; for afterEach. */
export function unmountAll(): void {
  for (const m of mountedStates.splice(0)) {
    m.root.dispose();
    m.toast.dispose();
  }
  vi.useRealTimers();
}
