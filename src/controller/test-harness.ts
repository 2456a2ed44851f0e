/**
 * Vocabulary of the controller tests: a real development panel called in
 * process (or over loopback HTTP when a test needs the wire to fail), a
 * scripted native host and an in-memory preference store.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { createPanelApp, type PanelInstance } from "../../devpanel/app";
import { AppController } from "../app-controller";
import { EndpointConfig } from "../net/endpoint-pool";
import type { HttpClient } from "../net/http-exchange";
import { ScriptedHost } from "../platform/fake-host";
import { NodeFiles } from "../platform/files-node";
import { MemoryPreferences } from "../platform/preferences";
import { RecordingNotifier } from "../platform/recording-notifier";
import { serve, type TestServer } from "../test-support/http";
import type { TunnelConfigBuilder } from "./options";

export const PANEL_BASE = "http://panel.test";
export const TEST_CODE = "246810";
const HOP_HEADERS = new Set(["host", "connection", "content-length", "keep-alive"]);

export interface NodeReport {
  node_id: string;
  ok: number;
  latency_ms: number;
  fail_reason: string;
}

export interface HarnessOptions {
  /** Serve the panel on a loopback port; `harness.down` then breaks every connection. */
  readonly overWire?: boolean;
  readonly tunnelConfig?: TunnelConfigBuilder;
}

export class Harness {
  readonly prefs = new MemoryPreferences();
  readonly host = new ScriptedHost();
  /** Asks "prompt" and is granted when asked, unless a test says otherwise. */
  readonly notifier = new RecordingNotifier();
  readonly logs: string[] = [];
  /** Every panel request path the controller made, in order. */
  readonly requests: string[] = [];
  /** While true, the loopback panel drops every connection (overWire only). */
  down = false;
  private _controller: AppController | null = null;
  private constructor(
    readonly panel: PanelInstance,
    private readonly dataDir: string,
    private readonly client: HttpClient,
    private readonly base: string,
    private readonly wire: TestServer | null,
    private readonly tunnelConfig: TunnelConfigBuilder | undefined,
  ) {
    // A host that grants the permission and starts whatever it is given.
    this.host.vpn.on("prepare", true).on("start", null).on("stop", null);
  }

  static async create(options: HarnessOptions = {}): Promise<Harness> {
    const dataDir = mkdtempSync(join(tmpdir(), "controller-"));
    const panel = createPanelApp({
      dataDir,
      emailCode: TEST_CODE,
      log: () => {},
      release: { packageSize: 1024 },
    });
    const inProcess: HttpClient = async (url, init) => panel.app.fetch(new Request(url, init));
    let wire: TestServer | null = null;
    let harness: Harness | null = null;
    if (options.overWire) {
      wire = await serve(async (req, res) => {
        if (harness?.down) {
          res.socket?.destroy();
          return;
        }
        const headers = new Headers();
        for (const [k, v] of Object.entries(req.headers)) {
          if (typeof v === "string" && !HOP_HEADERS.has(k)) headers.set(k, v);
        }
        const init: RequestInit = { method: req.method, headers };
        if (req.method !== "GET") init.body = new Uint8Array(req.body);
        const answer = await panel.app.fetch(new Request(PANEL_BASE + req.url, init));
        res.writeHead(answer.status, Object.fromEntries(answer.headers));
        res.end(Buffer.from(await answer.arrayBuffer()));
      });
    }
    const base = wire ? wire.url : PANEL_BASE;
    const client: HttpClient = wire ? (url, init) => globalThis.fetch(url, init) : inProcess;
    harness = new Harness(panel, dataDir, client, base, wire, options.tunnelConfig);
    return harness;
  }

  /** The controller under test, made on first use over this harness's parts. */
  get c(): AppController {
    if (this._controller) return this._controller;
    const recording: HttpClient = (url, init) => {
      this.requests.push(new URL(url).pathname);
      return this.client(url, init);
    };
    this._controller = new AppController({
      preferences: this.prefs,
      nativeHost: this.host,
      fetch: recording,
      endpointConfig: new EndpointConfig([this.base], [], null, null),
      files: new NodeFiles(this.dataDir),
      log: (line) => this.logs.push(line),
      notifier: this.notifier,
      ...(this.tunnelConfig ? { tunnelConfig: this.tunnelConfig } : {}),
    });
    return this._controller;
  }

  /** A session token of the demo account, straight from the panel. */
  async demoToken(): Promise<string> {
    const { email, password } = this.panel.demo;
    const answer = await this.panel.app.fetch(
      new Request(`${PANEL_BASE}/api/v1/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email, password }),
      }),
    );
    return ((await answer.json()) as { token: string }).token;
  }

  /** Stores a demo session and runs the start-up sequence. */
  async startSignedIn(): Promise<AppController> {
    await this.prefs.setString("token", await this.demoToken());
    await this.c.load();
    return this.c;
  }

  /** Signed in and connected to the selected node, its "startup" already seen. */
  async startConnected(): Promise<AppController> {
    const c = await this.startSignedIn();
    await c.toggle();
    this.host.events.emit("startup");
    await settle();
    return c;
  }

  sql(statement: string, ...params: unknown[]): void {
    this.panel.db.prepare(statement).run(...params);
  }

  /** The demo account's health reports as the panel stored them. */
  reports(): NodeReport[] {
    return this.panel.db
      .prepare("SELECT node_id, ok, latency_ms, fail_reason FROM node_reports ORDER BY id")
      .all() as NodeReport[];
  }

  /** Leaves the demo account with no traffic at all. */
  exhaustDemo(): void {
    this.sql("UPDATE users SET traffic_used = traffic_limit WHERE id = 'u_demo'");
    this.sql("DELETE FROM invite_grants WHERE user_id = 'u_demo'");
  }

  expireDemo(): void {
    this.sql("UPDATE users SET expire_at = ? WHERE id = 'u_demo'", "2000-01-01T00:00:00.000Z");
  }

  async dispose(): Promise<void> {
    this._controller?.dispose();
    await this.wire?.close();
    this.panel.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Lets promise chains and in-process requests run; timers stay where they are. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A promise the test resolves by hand. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Counts the controller's change notifications. */
export function countNotifications(c: AppController): { readonly count: number } {
  const counter = { count: 0 };
  c.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

/**
 * Waits in real time (not the fake clock) until the check passes, for work that
 * crosses a real socket.
 */
export async function eventually(check: () => void, limitMs = 3000): Promise<void> {
  const start = performance.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() - start > limitMs) throw error;
      await new Promise<void>((r) => setImmediate(r));
    }
  }
}

/**
 * Fake timers for each test of the calling file and a harness opener whose
 * harness is disposed after each test.
 */
export function harnessPerTest(): (options?: HarnessOptions) => Promise<Harness> {
  let current: Harness | null = null;
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
  });
  afterEach(async () => {
    await current?.dispose();
    current = null;
    vi.useRealTimers();
  });
  return async (options = {}) => {
    current = await Harness.create(options);
    return current;
  };
}
