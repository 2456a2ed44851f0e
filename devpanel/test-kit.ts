/*
 * Starts a real panel for a test, with a clock moved by hand, a known e-mail code and its log
 * lines kept in an array, and adds an HTTP client to it. The login and register helpers go through
 * the same client as the tests' own requests, so they exercise the real routes. Whoever starts a
 * panel must end it with dispose, or its servers and temporary folder stay behind.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningPanel, type StartOptions, startPanel } from "./server";

export const TEST_CODE = "246810";

/** A clock the test moves by hand; the panel reads time only through it. */
export class TestClock {
  ms = Date.parse("2026-12-20T08:00:00Z");
  /**
   * An arrow function, because startTestPanel hands it over detached from the clock; a plain
   * method would lose its "this".
   */
  readonly now = () => new Date(this.ms);
  /**
   * A negative step moves the clock back.
   */
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestPanel extends RunningPanel {
  readonly clock: TestClock;
  readonly logs: string[];
  readonly dataDir: string;
  /** JSON request against the panel over loopback HTTP. */
  call(
    method: string,
    path: string,
    init?: { body?: unknown; token?: string | null },
  ): Promise<{ status: number; json: Record<string, unknown>; text: string }>;
  login(email?: string, password?: string): Promise<string>;
  /** Registers a fresh account through send-code and register. */
  register(email: string, extra?: Record<string, unknown>): Promise<string>;
  dispose(): Promise<void>;
}

/** The panel on a free loopback port over a fresh data folder, with a fixed e-mail code. */
export async function startTestPanel(options: StartOptions = {}): Promise<TestPanel> {
  // A folder passed in by the caller is used as it is and never deleted here; only one made on
  // this line is removed again.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "devpanel-"));
  const clock = new TestClock();
  const logs: string[] = [];
  // The caller's options are spread after the defaults and so win over them. Replacing "now" cuts
  // the returned clock off from the panel, and replacing "emailCode" makes register fail, since it
  // sends TEST_CODE. The folder comes last so that an undefined dataDir cannot undo the choice
  // above.
  const running = await startPanel({
    emailCode: TEST_CODE,
    now: clock.now,
    log: (line) => logs.push(line),
    release: { packageSize: 64 * 1024 + 7 },
    ...options,
    dataDir,
  }).catch((err: unknown) => {
    // A failed start returns nothing to dispose of, so the folder has to go here.
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  const call: TestPanel["call"] = async (method, path, init = {}) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    const res = await fetch(running.url + path, {
      method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await res.text();
    // A body that is not JSON leaves this empty object, and the raw answer is still in text. Error
    // statuses are returned, not thrown.
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {}
    return { status: res.status, json, text };
  };
  const login = async (
    email = running.panel.demo.email,
    password = running.panel.demo.password,
  ) => {
    const res = await call("POST", "/api/v1/auth/login", { body: { email, password } });
    if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
    return res.json.token as string;
  };
  // The extra fields are spread last, so they can add an invite code or replace the password.
  const register = async (email: string, extra: Record<string, unknown> = {}) => {
    const sent = await call("POST", "/api/v1/auth/send-code", {
      body: { email, purpose: "register" },
    });
    if (sent.status !== 200) throw new Error(`send-code failed: ${sent.text}`);
    const res = await call("POST", "/api/v1/auth/register", {
      body: { email, password: "secret-123", code: TEST_CODE, ...extra },
    });
    if (res.status !== 200) throw new Error(`register failed: ${res.text}`);
    return res.json.token as string;
  };
  return {
    ...running,
    clock,
    logs,
    dataDir,
    call,
    login,
    register,
    async dispose() {
      // The servers and the panel are closed before the folder under them is removed.
      await running.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
