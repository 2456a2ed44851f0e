import { Api } from "./api";
import * as account from "./controller/account";
import * as connection from "./controller/connection";
import * as content from "./controller/content";
import type { DetailKey } from "./controller/detail-key";
import type { SmartAttempt } from "./controller/failover";
import * as live from "./controller/live";
import { setMessage } from "./controller/message";
import * as nodeHealth from "./controller/node-health";
import * as notifications from "./controller/notifications";
import { ChangeNotifier, ValueNotifier } from "./controller/observable";
import {
  type AppControllerOptions,
  type ReportOptions,
  resolveOptions,
  type TunnelConfigBuilder,
} from "./controller/options";
import { setProfile } from "./controller/profile";
import * as purchase from "./controller/purchase";
import * as smart from "./controller/smart-node";
import { ControllerTimers } from "./controller/timers";
import * as update from "./controller/update";
import { EndpointPool, PrefsPoolStore } from "./net/endpoint-pool";
import type { HttpClient } from "./net/http-exchange";
import { measureConnectedDelay } from "./net/latency";
import { LiveTraffic } from "./net/live-traffic";
import { ChannelNativeTraffic } from "./net/native-traffic";
import { type TrafficAccountState, TrafficReporter } from "./net/traffic-reporter";
import { type AppRelease, AppUpdater, ChannelUpdatePlatform } from "./net/updater";
import type { NativeHost } from "./platform/channels";
import type { Files } from "./platform/files";
import type { Notifier } from "./platform/notifier";
import type { Preferences } from "./platform/preferences";
import type { InviteInfo, NodeInfo, NoticeInfo, PlanInfo, Profile } from "./records";
import { SessionStore } from "./session";
import type { DiagLogEntry } from "./vpn/diag-log";
import { DiagLogStore } from "./vpn/diag-log";
import { ChannelVpn } from "./vpn/vpn";

export { ChangeNotifier, ValueNotifier } from "./controller/observable";
export type {
  AppControllerOptions,
  ReportOptions,
  TunnelConfigBuilder,
} from "./controller/options";

/** The controller's keyed timers: one of each at most. */
export type ControllerTimerKey = "retry" | "orderPoll" | "livePoll" | "panelSync" | "linkStartup";

/**
 * The one state object of the app. Screens read its fields and call its
 * operations; every state change ends in `notifyListeners`. The flows live in
 * src/controller/, one file each; this class holds the state and the entry points.
 */
export class AppController extends ChangeNotifier {
  endpointPool: EndpointPool;
  retryDelay = 30_000;
  connectedDelayProbe: (timeoutMs: number) => Promise<number | null>;
  verifyRetryDelay = 1500;
  nativeTraffic: ChannelNativeTraffic;
  panelSyncInterval = 60_000;
  readonly liveTraffic = new ValueNotifier<LiveTraffic>(LiveTraffic.zero, (a, b) => a.equals(b));
  liveTimersActive = false;
  foreground = true;
  remainingBaseline: number | null = null;
  remainingBaselineAt: Date | null = null;
  baselineSessionBytes = 0;
  sessionBytes = 0;
  lastCutAt: Date | null = null;
  unreachableSerial = 0;
  unreachableNodeId: string | null = null;
  store: SessionStore;
  vpn: ChannelVpn;
  diagStore: DiagLogStore;
  api: Api;
  updaterInstance: AppUpdater | null = null;
  reporterInstance: TrafficReporter | null = null;
  activeNodeId: string | null = null;
  activeNodeName: string | null = null;
  healthReportedAt = new Map<string, Date>();
  diagLogs: readonly DiagLogEntry[] = [];
  ready = false;
  preloaded = false;
  busy = false;
  connected = false;
  connecting = false;
  autoConnect = false;
  notifications = false;
  onboardingDone = false;
  onboardingActive = false;
  checkingUpdate = false;
  latestRelease: AppRelease | null = null;
  releaseSerial = 0;
  updateCheckStarted = false;
  themeMode = "system";
  /** The user's switch; the platform may still ask for more contrast without it. */
  highContrast = false;
  page = "home";
  /** The detail page open over the tabs, "" when none. */
  detail: DetailKey | "" = "";
  message = "";
  messageSerial = 0;
  pendingPayUrl: string | null = null;
  profile: Profile | null = null;
  nodes: readonly NodeInfo[] = [];
  plans: readonly PlanInfo[] = [];
  notices: readonly NoticeInfo[] = [];
  noticesLoading = false;
  invite: InviteInfo | null = null;
  inviteLoading = false;
  selectedNodeId: string | null = null;
  /** Smart node choice: the fastest working node by itself; preference "smart_node". */
  smartNode = false;
  /** The latencies the picker shows, as of their last complete publication. */
  publishedLatencies: ReadonlyMap<string, number | null> = new Map();
  /** Bumped when smart choice wants a full probe because nothing is measured yet. */
  latencyProbeSerial = 0;
  /** Bumped for each node a smart connect gave up on before trying the next. */
  failoverSerial = 0;
  /** The node given up on and the one tried next, by name. */
  failoverFrom: string | null = null;
  failoverTo: string | null = null;
  payType = "alipay";
  selectedPlanId: string | null = null;
  /** Ends the subscription to the link events. */
  eventSubscription: (() => void) | null = null;
  autoConnectTried = false;
  stopRequested = false;
  disposed = false;

  // ---- wiring, shared with the flow modules ----
  /** @internal */ readonly _prefs: Preferences;
  /** @internal */ readonly _host: NativeHost;
  /** @internal */ readonly _client: HttpClient;
  /** @internal */ readonly _files: Files;
  /** @internal */ readonly _log: (line: string) => void;
  /** @internal */ readonly _now: () => Date;
  /** @internal */ readonly _tunnel: TunnelConfigBuilder;
  /** @internal */ readonly _notifier: Notifier;
  /** @internal The reminder runs, one after another (src/controller/notifications.ts). */
  _reminderRuns: Promise<void> = Promise.resolve();
  /** @internal */ readonly _timers = new ControllerTimers<ControllerTimerKey>();
  /** @internal Bumped by native events that end a link, so a start racing them stays down. */
  _linkFailures = 0;
  /** @internal */ _displayCache: content.DisplayCache | null = null;
  /** @internal The smart connect under way, which a tap cancels. */
  _smartAttempt: SmartAttempt | null = null;
  /** @internal Failed probes in a row of the node in use. */
  _probeMisses = 0;
  private _nodeCache: {
    nodes: readonly NodeInfo[];
    id: string | null;
    node: NodeInfo | null;
  } | null = null;

  constructor(options: AppControllerOptions = {}) {
    super();
    const o = resolveOptions(options);
    this._prefs = o.preferences;
    this._host = o.nativeHost;
    this._client = o.fetch;
    this._files = o.files;
    this._log = o.log;
    this._now = o.now;
    this._tunnel = o.tunnelConfig;
    this._notifier = o.notifier;
    this.endpointPool = new EndpointPool(o.endpointConfig, new PrefsPoolStore(o.preferences));
    this.connectedDelayProbe = (timeoutMs) => measureConnectedDelay(this._host.vpn, { timeoutMs });
    this.nativeTraffic = new ChannelNativeTraffic(o.nativeHost.vpn);
    this.store = new SessionStore(o.preferences);
    this.vpn = new ChannelVpn(o.nativeHost.vpn, o.nativeHost.events);
    this.diagStore = new DiagLogStore(o.preferences);
    this.api = new Api({ baseUrl: "", token: null, pool: null, client: o.fetch, log: o.log });
  }

  // ---- derived state ----

  get signedIn(): boolean {
    const token = this.api.token;
    return token !== null && token !== "";
  }

  /**
   * The selected node, else the first one, else null. Looked up once per node list and
   * choice: screens read it on every change, and a list may hold thousands of nodes.
   */
  get node(): NodeInfo | null {
    const cached = this._nodeCache;
    if (cached && cached.nodes === this.nodes && cached.id === this.selectedNodeId) {
      return cached.node;
    }
    const node = this.nodes.find((n) => n.id === this.selectedNodeId) ?? this.nodes[0] ?? null;
    this._nodeCache = { nodes: this.nodes, id: this.selectedNodeId, node };
    return node;
  }

  /** The profile with the live remaining estimate applied while connected. */
  get displayProfile(): Profile | null {
    return content.displayProfile(this);
  }

  /**
   * Built on first use and then kept. Reading this getter has a side effect, so code that only
   * wants to know whether a reporter exists must look at `reporterInstance`.
   */
  get trafficReporter(): TrafficReporter {
    if (this.reporterInstance) return this.reporterInstance;
    const reporter = new TrafficReporter(
      {
        // A function, not the current object: `preload` replaces `api`, and a reporter built
        // earlier would otherwise go on using the old base and token.
        apiProvider: () => this.api,
        vpn: this.vpn,
        nativeTraffic: this.nativeTraffic,
        preferences: this._prefs,
        onServerState: (state) => this._applyServerState(state),
        onForceDisconnect: (reason) => this._handleForceDisconnect(reason),
      },
      { log: this._log },
    );
    // A late completion after disposal must not leave a sampling timer behind.
    if (this.disposed) reporter.dispose();
    this.reporterInstance = reporter;
    return reporter;
  }

  // The keyed timers, null while none runs under the key.
  get retryTimer() {
    return this._timers.pending("retry");
  }
  get orderPollTimer() {
    return this._timers.pending("orderPoll");
  }
  get livePollTimer() {
    return this._timers.pending("livePoll");
  }
  get panelSyncTimer() {
    return this._timers.pending("panelSync");
  }

  get updater(): AppUpdater {
    this.updaterInstance ??= this._newUpdater();
    return this.updaterInstance;
  }

  // ---- observable base ----

  override notifyListeners(): void {
    // Comes first so that an operation finishing after disposal neither touches the live timers,
    // which `dispose` has just cleared, nor reaches a listener.
    if (this.disposed) return;
    // Runs on each notification, so a change to a field the timers depend on takes effect as soon
    // as it is announced.
    this._syncLiveTimers();
    super.notifyListeners();
  }

  // ---- start-up ----

  async preload(): Promise<void> {
    const store = this.store;
    const baseUrl = (await readOr(store.baseUrl(), null)) ?? "";
    const token = await readOr(store.token(), null);
    this.selectedNodeId = await readOr(store.nodeId(), null);
    this.autoConnect = await readOr(store.flag("auto_connect"), false);
    this.notifications = await readOr(store.flag("notifications"), false);
    this.onboardingDone = await readOr(store.flag("onboarding_done"), false);
    this.themeMode = await readOr(store.themeMode(), "system");
    this.highContrast = await readOr(store.flag("high_contrast"), false);
    this.diagLogs = await this.diagStore.load();
    this.smartNode = await readOr(store.smartNode(), false);
    this.api = new Api({
      baseUrl,
      token,
      pool: this.endpointPool,
      client: this._client,
      log: this._log,
    });
    this.updaterInstance = this._newUpdater();
    this.ready = true;
    this.preloaded = true;
  }

  async load(): Promise<void> {
    if (!this.preloaded) await this.preload();
    if (this.disposed) return;
    if (this.eventSubscription === null) {
      this.eventSubscription = this.vpn.events(
        (event) => this._onNativeEvent(event),
        (error) => this._log(`[connect] event stream error: ${String(error)}`),
      );
    }
    await this._adoptRunningTunnel();
    await notifications.confirmPermission(this);
    // Disposed while the host answered: start no check and no refresh for nobody.
    if (this.disposed) return;
    this.notifyListeners();
    if (!this.updateCheckStarted) {
      this.updateCheckStarted = true;
      void this.checkForUpdate();
    }
    if (this.signedIn) {
      this._maybeStartOnboarding();
      this.notifyListeners();
      await this.refresh();
    }
  }

  // ---- messages, pages and settings ----

  _setMessage(text: string): void {
    setMessage(this, text);
  }

  /**
   * Also closes an open detail, so the new page starts at its top level.
   */
  showPage(name: string): void {
    this.page = name;
    this.detail = "";
    this.notifyListeners();
  }

  openDetail(key: DetailKey | ""): void {
    this.detail = key;
    this.notifyListeners();
    if (key === "invite") void this.ensureInvite();
  }

  /** The user's own pick; it ends smart choice. */
  async pickNode(id: string): Promise<void> {
    this.selectedNodeId = id;
    if (this.smartNode) {
      this.smartNode = false;
      await this.store.saveSmartNode(false);
    }
    await this.store.saveNode(id);
    this.notifyListeners();
  }

  // ---- smart node choice (src/controller/smart-node.ts) ----

  setSmartNode(on: boolean): Promise<void> {
    return smart.setSmartNode(this, on);
  }
  /** The root state's latencies once a publication is complete (no full probe running). */
  notePublishedLatencies(latencies: ReadonlyMap<string, number | null>): void {
    smart.notePublishedLatencies(this, latencies);
  }
  /** The root state's probe of the node in use. */
  noteCurrentNodeProbe(nodeId: string, ok: boolean): void {
    smart.noteCurrentNodeProbe(this, nodeId, ok);
  }

  async setThemeMode(mode: string): Promise<void> {
    this.themeMode = mode;
    await this.store.saveTheme(mode);
    this.notifyListeners();
  }

  async setHighContrast(value: boolean): Promise<void> {
    this.highContrast = value;
    await this.store.saveFlag("high_contrast", value);
    this.notifyListeners();
  }

  /** False when the user refused the permission: the switch then stays off. */
  setNotifications(value: boolean): Promise<boolean> {
    return notifications.setNotifications(this, value);
  }

  async setAutoConnect(value: boolean): Promise<void> {
    this.autoConnect = value;
    await this.store.saveFlag("auto_connect", value);
    this.notifyListeners();
    // Switching the setting on also acts on it right away, provided no link is up and there is a
    // node to use. Without the `connected` test, `toggle` would be called on a running link.
    // Switching it off leaves the link as it is.
    if (value && !this.connected && this.node) await this.toggle();
  }

  /**
   * Shows the introduction again without touching `onboardingDone` or its stored flag, so leaving
   * it halfway does not count as never having seen it.
   */
  replayOnboarding(): void {
    this.page = "home";
    this.detail = "";
    this.onboardingActive = true;
    this.notifyListeners();
  }

  async completeOnboarding(): Promise<void> {
    this.onboardingActive = false;
    this.onboardingDone = true;
    // Told before saving, unlike in the setters above, so the screen moves on without waiting for
    // the store.
    this.notifyListeners();
    await this.store.saveFlag("onboarding_done", true);
  }

  // ---- app lifecycle ----

  appPaused(): void {
    // Changed before the notification because that call also adjusts the live timers, which should
    // see the new value.
    this.foreground = false;
    this.notifyListeners();
    if (this.signedIn) {
      // Sends what has been counted before the system may suspend the app. Nobody waits for the
      // result, and a rejection is swallowed so that it does not surface as an unhandled one.
      this.trafficReporter.flush().catch(() => {});
      // The native side gets the base and token as plain values at this moment, not the `Api`
      // object, so later changes to either do not reach this call.
      void this.nativeTraffic.flush(this.api.baseUrl, this.api.token ?? "");
    }
  }

  appResumed(): void {
    this.foreground = true;
    this.notifyListeners();
    notifications.resumed(this);
    if (this.signedIn) {
      void this.syncWithPanel();
      this.pollLiveTraffic().catch(() => {});
    }
  }

  /** Cancels every timer and the event subscription; safe to call twice. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // A smart connect waiting on its tunnel ends with the controller.
    this._smartAttempt?.watch?.settle({ kind: "over" });
    this._timers.dispose();
    this.eventSubscription?.();
    this.eventSubscription = null;
    this.reporterInstance?.dispose();
    this.liveTimersActive = false;
    this.liveTraffic.dispose();
    super.dispose();
  }

  // ---- connection (src/controller/connection.ts) ----

  toggle(): Promise<void> {
    return connection.toggle(this);
  }
  _freshNode(): Promise<NodeInfo | null> {
    return connection.freshNode(this);
  }
  _guideToBuy(profile: Profile): void {
    connection.guideToBuy(this, profile);
  }
  /** The handler of the link event stream. */
  _onNativeEvent(event: string): void {
    connection.onNativeEvent(this, event);
  }
  _verifyConnectedPath(nodeId: string, nodeName: string): Promise<void> {
    return connection.verifyConnectedPath(this, nodeId, nodeName);
  }
  _adoptRunningTunnel(): Promise<void> {
    return connection.adoptRunningTunnel(this);
  }
  _handleForceDisconnect(reason: string): Promise<void> {
    return connection.handleForceDisconnect(this, reason);
  }
  _applyServerState(state: TrafficAccountState): void {
    connection.applyServerState(this, state);
  }
  reportNodeProbeResult(nodeId: string, ok: boolean, options: ReportOptions = {}): void {
    nodeHealth.reportNodeProbeResult(this, nodeId, ok, options);
  }
  _recordDiagError(nodeName: string, error: string): Promise<void> {
    return nodeHealth.recordDiagError(this, nodeName, error);
  }
  /** A fault of the interface itself, kept in the diagnostic log under "应用界面". */
  recordUiFault(text: string): Promise<void> {
    return nodeHealth.recordDiagError(this, "应用界面", text);
  }

  // ---- account (src/controller/account.ts) ----

  _guard(action: () => Promise<void>, options: { clearMessage?: boolean } = {}): Promise<void> {
    return account.guard(this, action, options);
  }
  login(email: string, password: string): Promise<void> {
    return account.login(this, email, password);
  }
  register(email: string, password: string, code: string, inviteCode = ""): Promise<void> {
    return account.register(this, email, password, code, inviteCode);
  }
  sendCode(email: string): Promise<boolean> {
    return account.sendCode(this, email);
  }
  _enter(token: string): Promise<void> {
    return account.enter(this, token);
  }
  _maybeStartOnboarding(): void {
    account.maybeStartOnboarding(this);
  }
  logout(): Promise<void> {
    return account.logout(this);
  }
  refresh(options: { clearMessage?: boolean } = {}): Promise<void> {
    return account.refresh(this, options);
  }
  _scheduleRetry(): void {
    account.scheduleRetry(this);
  }
  _setProfile(profile: Profile): void {
    setProfile(this, profile);
  }
  /** Puts the selected node on the list's node when the stored one is gone. */
  _correctSelectedNode(): Promise<void> {
    return account.correctSelectedNode(this);
  }
  syncWithPanel(): Promise<void> {
    return account.syncWithPanel(this);
  }

  // ---- purchase (src/controller/purchase.ts) ----

  ensurePlans(options: { clearMessage?: boolean } = {}): Promise<void> {
    return purchase.ensurePlans(this, options);
  }
  /**
   * Unlike its neighbours it passes on just the list, not the controller, so the chosen id cannot
   * depend on the current selection.
   */
  _pickPlan(plans: readonly PlanInfo[]): string | null {
    return purchase.pickPlan(plans);
  }
  selectPlan(id: string): void {
    purchase.selectPlan(this, id);
  }
  setPayType(type: string): void {
    purchase.setPayType(this, type);
  }
  buy(): Promise<void> {
    return purchase.buy(this);
  }
  _checkOrder(orderId: string): Promise<void> {
    return purchase.checkOrder(this, orderId);
  }
  redeem(code: string): Promise<boolean> {
    return purchase.redeem(this, code);
  }

  // ---- content (src/controller/content.ts) ----

  ensureNotices(): Promise<void> {
    return content.ensureNotices(this);
  }
  ensureInvite(): Promise<void> {
    return content.ensureInvite(this);
  }
  clearDiagLogs(): Promise<void> {
    return content.clearDiagLogs(this);
  }

  // ---- live traffic (src/controller/live.ts) ----

  pollLiveTraffic(): Promise<void> {
    return live.pollLiveTraffic(this);
  }
  /**
   * Called from `notifyListeners`, so the function behind it must not notify synchronously without
   * a stopping condition, or the two would call each other endlessly.
   */
  _syncLiveTimers(): void {
    live.syncLiveTimers(this);
  }

  // ---- update (src/controller/update.ts) ----

  checkForUpdate(options: { userStarted?: boolean } = {}): Promise<AppRelease | null> {
    return update.checkForUpdate(this, options);
  }

  /**
   * Takes `api` as it is now. Call it after assigning a new `Api`, not before.
   */
  private _newUpdater(): AppUpdater {
    const platform = new ChannelUpdatePlatform(this._host.updater, this._files, {
      log: this._log,
    });
    return new AppUpdater(this.api, platform, { log: this._log });
  }
}

/** A preference that cannot be read counts as absent: start-up never fails on one. */
async function readOr<T>(read: Promise<T>, fallback: T): Promise<T> {
  try {
    // The `await` is needed here: returning the bare promise would let a rejection pass by the
    // catch block.
    return await read;
  } catch {
    return fallback;
  }
}
