import type { DetailKey } from "../controller/detail-key";
import type { AppRelease } from "../net/app-release";
import type { AppUpdater } from "../net/updater";
import type { MethodChannel } from "../platform/channels";
import type { NodeInfo } from "../records";

/** What the root state reads from and asks of the controller. */
export interface RootController {
  readonly ready: boolean;
  readonly signedIn: boolean;
  readonly connected: boolean;
  readonly node: NodeInfo | null;
  readonly nodes: readonly NodeInfo[];
  readonly page: string;
  readonly detail: DetailKey | "";
  readonly message: string;
  readonly messageSerial: number;
  /** Set by a purchase; the root state opens it once and clears it. */
  pendingPayUrl: string | null;
  readonly latestRelease: AppRelease | null;
  readonly releaseSerial: number;
  readonly unreachableSerial: number;
  readonly unreachableNodeId: string | null;
  readonly smartNode: boolean;
  readonly latencyProbeSerial: number;
  readonly failoverSerial: number;
  readonly failoverFrom: string | null;
  readonly failoverTo: string | null;
  readonly vpn: { readonly channel: MethodChannel };
  readonly updater: AppUpdater;

  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  load(): Promise<void>;
  appResumed(): void;
  appPaused(): void;
  pickNode(id: string): Promise<void>;
  setSmartNode(on: boolean): Promise<void>;
  notePublishedLatencies(latencies: ReadonlyMap<string, number | null>): void;
  noteCurrentNodeProbe(nodeId: string, ok: boolean): void;
  showPage(name: string): void;
  openDetail(key: DetailKey | ""): void;
  ensurePlans(options?: { clearMessage?: boolean }): Promise<void>;
  reportNodeProbeResult(
    nodeId: string,
    ok: boolean,
    options?: { failReason?: string; force?: boolean; latencyMs?: number },
  ): void;
  dispose(): void;
}
