import type { ValueNotifier } from "../controller/observable";
import type { AppRelease } from "../net/app-release";
import type { LatencyMap } from "../net/latency-rank";
import type { AppUpdater } from "../net/updater";
import type { AppLifecycle, AppLifecycleState } from "../platform/lifecycle";
import { platformShell } from "../platform/shell";
import type { UrlOpener } from "../platform/url-opener";
import type { NodeInfo } from "../records";
import { messageToastKind, Toast } from "../ui/toast";
import type { ConnectionLogEntry } from "../vpn/diag-log";
import { withConnectionChange, withFailover } from "./connection-log";
import { LatencyProbes } from "./latency-probes";
import { openablePayUrl, PAY_PAGE_FAILED_MESSAGE } from "./pay-url";
import type { RootController } from "./root-controller";

/**
 * Shows the update sheet for a release and settles when the sheet closes. null when
 * there is no page to show it on right now.
 */
export type UpdateSheetOpener = (release: AppRelease, updater: AppUpdater) => Promise<void> | null;

/** Runs a callback after the frame being drawn; returns its cancel function. */
export type FrameScheduler = (callback: () => void) => () => void;

export interface RootStateOptions {
  readonly toast?: Toast;
  readonly urlOpener?: UrlOpener;
  readonly lifecycle?: AppLifecycle;
  readonly afterFrame?: FrameScheduler;
  /** When gathered latency results are published: the next animation frame in the app; the next turn without it. */
  readonly nextFrame?: FrameScheduler;
  /** When the controller's `load` starts; at once without it. */
  readonly loadAfter?: FrameScheduler;
  readonly openUpdateSheet?: UpdateSheetOpener | null;
  readonly log?: (line: string) => void;
}

const nextTurn: FrameScheduler = (callback) => {
  const t = setTimeout(callback, 0);
  return () => clearTimeout(t);
};

/**
 * The application's root state: turns controller changes into toasts, payment
 * pages, the update sheet, the connection log and latency probes, and follows the
 * app lifecycle. It owns the controller and disposes it.
 */
export class RootState {
  lastConnected = false;
  lastMessage = "";
  lastMessageSerial = 0;
  lastReleaseSerial = 0;
  lastUnreachableSerial = 0;
  lastLatencyProbeSerial = 0;
  lastFailoverSerial = 0;
  updateSheetOpen = false;
  nodeIdsKey = "";
  /** Settles when the controller's start-up has run. */
  readonly loaded: Promise<void>;

  /** Shows the update sheet; lent by the UI while it can draw one. */
  private _openUpdateSheet: UpdateSheetOpener | null;
  /** The release serial a lent opener last drew a sheet for. */
  private _drawnReleaseSerial: number | null = null;
  private _connectionLog: readonly ConnectionLogEntry[] = [];
  private _nodesSeen: readonly NodeInfo[] | null = null;
  private _nodesKey = "";
  private _connectedSince: Date | null = null;
  private readonly _latency: LatencyProbes;
  private readonly _toast: Toast;
  private readonly _urlOpener: UrlOpener;
  private readonly _afterFrame: FrameScheduler;
  private readonly _log: (line: string) => void;
  private readonly _listeners = new Set<() => void>();
  private readonly _onChange = () => this._onControllerChange();
  private _unsubscribeLifecycle: (() => void) | null;
  private _cancelFrame: (() => void) | null = null;
  private _cancelLoadStart: (() => void) | null = null;
  private _revision = 0;
  private _disposed = false;

  constructor(
    readonly controller: RootController,
    options: RootStateOptions = {},
  ) {
    this._toast = options.toast ?? Toast.global;
    this._urlOpener = options.urlOpener ?? platformShell().urlOpener;
    this._afterFrame = options.afterFrame ?? nextTurn;
    this._log = options.log ?? ((line) => console.debug(line));
    this._openUpdateSheet = options.openUpdateSheet ?? null;
    this._latency = new LatencyProbes(controller, this._log, options.nextFrame);
    const lifecycle = options.lifecycle ?? platformShell().lifecycle;
    this._unsubscribeLifecycle = lifecycle.subscribe((state) => this._onLifecycle(state));
    controller.addListener(this._onChange);
    const loadAfter = options.loadAfter;
    this.loaded = loadAfter
      ? new Promise<void>((resolve) => {
          // A root state disposed before then never loads; `loaded` still settles.
          const cancel = loadAfter(() => {
            this._cancelLoadStart = null;
            resolve(this._load());
          });
          this._cancelLoadStart = () => {
            cancel();
            resolve();
          };
        })
      : this._load();
  }

  private _load(): Promise<void> {
    return this.controller.load().catch((e: unknown) => this._log(`[shell] start-up failed: ${e}`));
  }

  // Latency state, shared by the home screen and the node picker.
  get latencies(): ValueNotifier<LatencyMap> {
    return this._latency.latencies;
  }
  get probing(): ValueNotifier<boolean> {
    return this._latency.probing;
  }
  get latencyTracker() {
    return this._latency.latencyTracker;
  }
  get latencyTimer() {
    return this._latency.latencyTimer;
  }
  get probeInFlight(): boolean {
    return this._latency.probeInFlight;
  }
  get probeGeneration(): number {
    return this._latency.probeGeneration;
  }
  get resumed(): boolean {
    return this._latency.resumed;
  }

  /** Connects and disconnects of this run, newest first. */
  get connectionLog(): readonly ConnectionLogEntry[] {
    return this._connectionLog;
  }
  /** When the tunnel was seen to come up; null while disconnected. */
  get connectedSince(): Date | null {
    return this._connectedSince;
  }
  get mounted(): boolean {
    return !this._disposed;
  }
  /** Grows with every rebuild; a snapshot for the UI's store hook. */
  get revision(): number {
    return this._revision;
  }

  /** The UI's rebuild hook; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Measures every node again (the picker's refresh). */
  probeNodes(): Promise<void> {
    return this._latency._probeNodes();
  }

  _probeCurrentNode(options: { immediate?: boolean } = {}): Promise<void> {
    return this._latency._probeCurrentNode(options);
  }

  _syncLatencyTimer(options: { restart?: boolean } = {}): void {
    this._latency._syncLatencyTimer(options);
  }

  /** The node picker's choice: switch, tell the user, and measure the new node at once. */
  async pickNode(id: string): Promise<void> {
    await this.controller.pickNode(id);
    const node = this.controller.node;
    if (this._disposed || !node) return;
    this._toast.show(`已切换节点：${node.name}`, { kind: "info" });
    this._restartCurrentNodeProbe();
  }

  /** The picker's "智能选线" row: smart choice takes over the selection. */
  async pickSmart(): Promise<void> {
    await this.controller.setSmartNode(true);
    if (this._disposed) return;
    this._toast.show("已开启智能选线", { kind: "info" });
    if (this.controller.node) this._restartCurrentNodeProbe();
  }

  /** The buy buttons of the home and profile screens. */
  openBuy(): Promise<void> {
    this.controller.showPage("buy");
    return this.controller.ensurePlans();
  }

  /**
   * The UI lends its update sheet's opener while it can draw the sheet. A release that
   * arrived before (the start-up check can answer before the page is drawn) is shown now,
   * once. Returns the function that takes the opener back.
   */
  lendUpdateSheet(open: UpdateSheetOpener): () => void {
    const opener: UpdateSheetOpener = (release, updater) => {
      const shown = open(release, updater);
      if (shown !== null) this._drawnReleaseSerial = this.controller.releaseSerial;
      return shown;
    };
    this._openUpdateSheet = opener;
    const missed = this.controller.latestRelease;
    const serial = this.controller.releaseSerial;
    if (
      missed &&
      serial === this.lastReleaseSerial &&
      !this.updateSheetOpen &&
      this._drawnReleaseSerial !== serial
    ) {
      this.updateSheetOpen = true;
      this._presentUpdateSheet(missed);
    }
    return () => {
      if (this._openUpdateSheet === opener) this._openUpdateSheet = null;
    };
  }

  _onControllerChange(): void {
    if (this._disposed) return;
    const c = this.controller;

    const payUrl = c.pendingPayUrl;
    let payUrlRefused = false;
    if (payUrl) {
      c.pendingPayUrl = null;
      payUrlRefused = !this._openPayUrl(payUrl);
    }

    if (c.connected !== this.lastConnected) {
      this.lastConnected = c.connected;
      const now = new Date();
      this._connectionLog = withConnectionChange(
        this._connectionLog,
        c.connected,
        c.node?.name ?? null,
        now,
      );
      this._connectedSince = c.connected ? now : null;
      if (c.node) this._restartCurrentNodeProbe();
    }

    if (c.messageSerial !== this.lastMessageSerial || c.message !== this.lastMessage) {
      const serialChanged = c.messageSerial !== this.lastMessageSerial;
      this.lastMessageSerial = c.messageSerial;
      this.lastMessage = c.message;
      // Signed-out users see messages on the sign-in screen itself.
      if (c.message !== "" && c.signedIn) {
        this._toast.show(c.message, { kind: messageToastKind(c.message), force: serialChanged });
      }
    }
    // After the message, which tells the user to pay in the page that did not open.
    if (payUrlRefused) this._showPayPageFailed();

    const release = c.latestRelease;
    if (c.releaseSerial !== this.lastReleaseSerial && release) {
      this.lastReleaseSerial = c.releaseSerial;
      if (!this.updateSheetOpen) {
        this.updateSheetOpen = true;
        this._cancelFrame = this._afterFrame(() => this._showUpdateSheet(release));
      }
    }

    if (c.failoverSerial !== this.lastFailoverSerial) {
      this.lastFailoverSerial = c.failoverSerial;
      this._connectionLog = withFailover(
        this._connectionLog,
        c.failoverFrom,
        c.failoverTo,
        new Date(),
      );
    }

    if (c.latencyProbeSerial !== this.lastLatencyProbeSerial) {
      this.lastLatencyProbeSerial = c.latencyProbeSerial;
      this._latency.startFullProbe();
    }

    if (c.unreachableSerial !== this.lastUnreachableSerial) {
      this.lastUnreachableSerial = c.unreachableSerial;
      if (c.unreachableNodeId) this._latency.markFailed(c.unreachableNodeId);
    }

    // The ids are read once per node list, not on every change of the controller.
    if (c.nodes !== this._nodesSeen) {
      this._nodesSeen = c.nodes;
      this._nodesKey = c.nodes.map((n) => n.id).join(",");
    }
    const key = this._nodesKey;
    if (key !== "" && key !== this.nodeIdsKey) {
      this.nodeIdsKey = key;
      this._latency.latencyTracker.retainIds(c.nodes.map((n) => n.id));
      this._latency.startFullProbe();
    } else if (key === "") {
      this.nodeIdsKey = "";
      this._latency.latencyTracker.clear();
    }

    this._latency._syncLatencyTimer();
    this._rebuild();
  }

  /** Idempotent: stops listening, cancels every timer and disposes the controller. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._cancelLoadStart?.();
    this._cancelLoadStart = null;
    this.controller.removeListener(this._onChange);
    this._latency.dispose();
    this._listeners.clear();
    this.controller.dispose();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (this._disposed) return;
    const was = this._latency.resumed;
    const resumed = state === "resumed";
    this._latency.resumed = resumed;
    if (resumed && !was) this.controller.appResumed();
    if (!resumed && was) this.controller.appPaused();
    this._latency._syncLatencyTimer();
    if (resumed && this.controller.signedIn && this.controller.node) {
      this._latency.startCurrentNodeProbe();
    }
  }

  private _restartCurrentNodeProbe(): void {
    this._latency._syncLatencyTimer({ restart: true });
    this._latency.startCurrentNodeProbe({ immediate: true });
  }

  /**
   * False when the address itself was refused. The platform answers later: on a
   * phone the launcher may find no app for the address, and the user must not be
   * left waiting on a page that never opened. The order poll goes on either way.
   */
  private _openPayUrl(text: string): boolean {
    const url = openablePayUrl(text);
    if (url === null) {
      this._log("[shell] payment address refused: not a web or payment-app address");
      return false;
    }
    let opening: Promise<void>;
    try {
      opening = this._urlOpener.open(url);
    } catch (e) {
      opening = Promise.reject(e);
    }
    opening.catch((e: unknown) => {
      this._log(`[shell] payment page did not open: ${e}`);
      if (!this._disposed) this._showPayPageFailed();
    });
    return true;
  }

  private _showPayPageFailed(): void {
    this._toast.show(PAY_PAGE_FAILED_MESSAGE, { kind: "error", force: true });
  }

  private _showUpdateSheet(release: AppRelease): void {
    this._cancelFrame = null;
    this._presentUpdateSheet(release);
  }

  private _presentUpdateSheet(release: AppRelease): void {
    const opener = this._openUpdateSheet;
    let shown: Promise<void> | null = null;
    if (!this._disposed && opener) {
      try {
        shown = opener(release, this.controller.updater);
      } catch (e) {
        this._log(`[update] sheet failed: ${e}`);
      }
    }
    if (shown === null) {
      this.updateSheetOpen = false;
      return;
    }
    shown
      .catch((e: unknown) => this._log(`[update] sheet failed: ${e}`))
      .finally(() => {
        this.updateSheetOpen = false;
      });
  }

  private _rebuild(): void {
    this._revision++;
    for (const listener of [...this._listeners]) listener();
  }
}
