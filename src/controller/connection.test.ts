/*
 * Follows the controller's tunnel through connecting, verification, failures, adoption of a
 * running tunnel and forced disconnects. A case scripts the host's answers with `t.host.vpn.on`,
 * changes the panel's data, and then taps `toggle` or emits a native event. The outcome is read
 * from the controller's state and message, its log and diagnostic entries, and the node reports
 * that reached the panel. Failures share one table, whose rows bring a signed-in controller to the
 * point where a common test body checks it. The last cases feed account figures straight into a
 * bare controller.
 */
import { describe, expect, it, vi } from "vitest";
import { AppController } from "../app-controller";
import { PlatformError } from "../platform/channels";
import { ScriptedHost } from "../platform/fake-host";
import { MemoryPreferences } from "../platform/preferences";
import { Profile } from "../records";
import {
  deferred,
  type Harness,
  type HarnessOptions,
  harnessPerTest,
  PANEL_BASE,
  settle,
} from "./test-harness";

const open = harnessPerTest();

/**
 * Condenses the bad reports to "node:reason", so a table row can state them as plain text. Good
 * reports are left out: an empty list does not mean that nothing was sent.
 */
const failures = (harness: Harness) =>
  harness
    .reports()
    .filter((r) => r.ok === 0)
    .map((r) => `${r.node_id}:${r.fail_reason}`);

describe("the connect road", () => {
  it("goes from a tap through a fresh account, the config and the host to a verified tunnel", async () => {
    const t = await open();
    // The 87 returns further down as the reported latency. `running: false` tells the controller
    // that no tunnel exists yet, so nothing is adopted at start-up.
    t.host.vpn.on("connectedDelay", 87).on("trafficSnapshot", { running: false });
    const c = await t.startSignedIn();
    const token = c.api.token ?? "";
    const states: string[] = [];
    // One entry per notification. `connecting` is tested first, so an attempt in progress is never
    // recorded as up.
    c.addListener(() => states.push(c.connecting ? "connecting" : c.connected ? "up" : "idle"));
    // Drops the requests made by the sign-in, which leaves the connect attempt's own at the front.
    t.requests.length = 0;

    await c.toggle();

    expect(states[0]).toBe("connecting");
    expect(states.at(-1)).toBe("up");
    // Account and node list are fetched anew on each tap, since either may have changed on the
    // panel since the last refresh.
    expect(t.requests.slice(0, 2)).toEqual(["/api/v1/me", "/api/v1/nodes"]);
    const order = t.host.log
      .map((call) => call.method)
      .filter((m) => ["prepare", "setTrafficContext", "start"].includes(m));
    // The order counts: permission comes before anything else, and the traffic context has to be
    // in place when the core starts.
    expect(order).toEqual(["prepare", "setTrafficContext", "start"]);
    expect(t.host.vpn.callsOf("setTrafficContext")[0]).toEqual({
      nodeId: "hk-01",
      isSource: false,
      multiplier: 1,
      apiBase: PANEL_BASE,
      token,
    });
    const config = JSON.parse(String(t.host.vpn.callsOf("start")[0]?.config));
    expect(config.outbounds[0].protocol).toBe("vless");
    expect(c).toMatchObject({ connected: true, connecting: false, activeNodeId: "hk-01" });
    expect(c.activeNodeName).toBe("香港 01");
    expect(c.liveTimersActive).toBe(true);
    expect(await t.prefs.getString("node_id")).toBe("hk-01");

    t.host.events.emit("startup");
    await settle();
    // One good report carrying the measured 87 ms, sent once the tunnel has been verified.
    expect(t.reports()).toEqual([{ node_id: "hk-01", ok: 1, latency_ms: 87, fail_reason: "" }]);

    await vi.advanceTimersByTimeAsync(1000);
    // The live timer keeps asking the host for its traffic figures while the tunnel is up.
    expect(t.host.vpn.callsOf("trafficSnapshot").length).toBeGreaterThan(1);
    expect(t.logs).toContain("[connect] started node=hk-01");
    expect(t.logs).toContain("[connect] native event: startup (connected=true connecting=false)");
    // Neither the session token nor the password may show up in any log line.
    expect(t.logs.join("\n")).not.toContain(token);
    expect(t.logs.join("\n")).not.toContain(t.panel.demo.password);
  });

  it("starts an app-side traffic session for a source node and replaces a vanished stored node", async () => {
    const t = await open();
    // For a source node the app itself counts the traffic, and `queryStats` is where it reads the
    // figures.
    t.host.vpn.on("queryStats", { up: 0, down: 0 });
    // An id the panel does not list, as left behind by a node that has since been removed.
    await t.prefs.setString("node_id", "gone-node");
    const c = await t.startSignedIn();
    // the refresh already moved the selection to the list's first node
    expect(c.selectedNodeId).toBe("hk-01");
    await c.pickNode("hk-s1");

    await c.toggle();
    await settle();

    expect(c.activeNodeId).toBe("hk-s1");
    expect(t.host.vpn.callsOf("queryStats").length).toBeGreaterThanOrEqual(1);
    // The reporter has opened a session for the source node, so the counted traffic will be booked
    // to that node.
    expect(c.trafficReporter.sessionNodeId).toBe("hk-s1");
  });

  it("connects to the first node and stores it when the selected one vanished since the last refresh", async () => {
    const t = await open();
    const c = await t.startSignedIn();
    await c.pickNode("jp-2");
    // Removed behind the controller's back: its own list still holds jp-2 until the tap fetches a
    // new one.
    t.sql("DELETE FROM nodes WHERE id = 'jp-2'");

    await c.toggle();

    expect(c).toMatchObject({ connected: true, activeNodeId: "hk-01", selectedNodeId: "hk-01" });
    // The replacement is stored as well, otherwise the next start would come back to the missing
    // node.
    expect(await t.prefs.getString("node_id")).toBe("hk-01");
  });

  it("ignores a second tap while the first is connecting", async () => {
    const t = await open();
    const c = await t.startSignedIn();
    const permission = deferred<boolean>();
    // Holds the permission answer open, which keeps the first attempt in its connecting state for
    // as long as the test needs.
    t.host.vpn.on("prepare", () => permission.promise);

    const first = c.toggle();
    await settle();
    expect(c.connecting).toBe(true);
    // Has to return without effect while the first attempt waits; a second run would ask for
    // permission and start the core twice.
    await c.toggle();
    permission.resolve(true);
    await first;

    expect(t.host.vpn.callsOf("prepare")).toHaveLength(1);
    expect(t.host.vpn.callsOf("start")).toHaveLength(1);
    expect(c.connected).toBe(true);
  });

  it("switches a running tunnel off on the next tap, and the following shutdown is quiet", async () => {
    const t = await open();
    const c = await t.startConnected();
    const serial = c.messageSerial;

    await c.toggle();
    expect(t.host.vpn.callsOf("stop")).toHaveLength(1);
    // `stopRequested` outlives the stop call, because the host may report the shutdown later. The
    // flag is what separates this event from a drop.
    expect(c).toMatchObject({ connected: false, activeNodeId: null, stopRequested: true });
    t.host.events.emit("shutdown");
    await settle();

    expect(c.messageSerial).toBe(serial);
    // The shutdown uses up the flag, so a later unexpected one is not silenced by it.
    expect(c.stopRequested).toBe(false);
    expect(failures(t)).toEqual([]);
  });

  it("a shutdown while idle posts nothing and reports nothing", async () => {
    const t = await open();
    const c = await t.startSignedIn();
    const serial = c.messageSerial;
    // No tunnel was up and no attempt was running, so there is no loss to tell the user or the
    // panel about.
    t.host.events.emit("shutdown");
    await settle();
    expect(c.messageSerial).toBe(serial);
    expect(c.message).toBe("");
    expect(failures(t)).toEqual([]);
  });

  it("a failing stop still leaves the state down", async () => {
    const t = await open();
    const c = await t.startConnected();
    t.host.vpn.on("stop", () => {
      // The host refuses to stop. The error goes to the log, and the tap must neither reject nor
      // leave the controller connected.
      throw new PlatformError("STOP", "service gone");
    });
    await c.toggle();
    expect(c.connected).toBe(false);
    expect(t.logs).toContain("[connect] stop failed: PlatformError: STOP: service gone");
  });
});

describe("events that arrive while a connect attempt runs", () => {
  it("a startup before start has answered sets Connected early and the attempt completes", async () => {
    const t = await open();
    t.host.vpn.on("connectedDelay", 40);
    const c = await t.startSignedIn();
    let seenDuringStart = "";
    // The event is emitted inside the call, before the attempt learns that start succeeded; the
    // state is noted at that very moment.
    t.host.vpn.on("start", () => {
      t.host.events.emit("startup");
      seenDuringStart = `${c.connected}/${c.connecting}`;
      return null;
    });

    await c.toggle();
    await settle();

    expect(seenDuringStart).toBe("true/false");
    expect(c).toMatchObject({ connected: true, connecting: false, activeNodeId: "hk-01" });
    // Both the early event and the end of the attempt stand for a running tunnel, yet the node is
    // reported once.
    expect(t.reports()).toEqual([{ node_id: "hk-01", ok: 1, latency_ms: 40, fail_reason: "" }]);
  });

  // The text after `error:` is trimmed and becomes the diagnostic entry, and the node gets a
  // handshake report. A revoked permission says nothing about the node, so it leaves neither an
  // entry nor a report.
  it.each([
    {
      event: "error: tun device busy ",
      message: "连接启动失败，请切换节点或稍后重试",
      diag: "tun device busy",
      reports: ["hk-01:handshake"],
    },
    { event: "revoked", message: "连接授权已取消，请重新开启", diag: null, reports: [] },
  ])("$event before start has answered keeps the tunnel down with its message", async (row) => {
    const t = await open();
    const c = await t.startSignedIn();
    t.host.vpn.on("start", () => {
      // The event comes first and the call then answers as if all were well. That late success
      // must not lift the state back to connected or wipe the message.
      t.host.events.emit(row.event);
      return null;
    });

    await c.toggle();
    await settle();

    expect(c).toMatchObject({ connected: false, connecting: false, activeNodeId: null });
    expect(c.message).toBe(row.message);
    expect(c.diagLogs[0]?.error ?? null).toBe(row.diag);
    expect(failures(t)).toEqual(row.reports);
    expect(c.liveTimersActive).toBe(false);
  });
});

/**
 * One failure and every trace it should leave. `diag` is null where no diagnostic entry may
 * appear, `reports` lists the bad node reports in the form `failures` gives them, and a missing
 * `connected` means the tunnel has to be down.
 */
interface FailureRow {
  readonly name: string;
  readonly options?: HarnessOptions;
  /** Runs on a signed-in controller; ends where the outcome is to be checked. */
  readonly act: (t: Harness, c: AppController) => Promise<void>;
  readonly message: string;
  /** The start of the debug line that explains the outcome. */
  readonly log: string;
  readonly diag: string | null;
  readonly reports: readonly string[];
  readonly connected?: boolean;
}

/**
 * Builds a row that changes something after sign-in and then taps. The change falls between the
 * last refresh and the attempt, so it is the attempt that has to discover it.
 */
const tap = (arrange: (t: Harness, c: AppController) => void | Promise<void>) => {
  return async (t: Harness, c: AppController) => {
    await arrange(t, c);
    await c.toggle();
  };
};
/**
 * Builds a row that brings the tunnel up, lets the work after `startup` finish, and only then
 * emits the event, so the event cannot be mistaken for a part of the attempt.
 */
const whileConnected = (event: string) => {
  return async (t: Harness, c: AppController) => {
    await c.toggle();
    t.host.events.emit("startup");
    await settle();
    t.host.events.emit(event);
  };
};

/**
 * Where the account, the panel, a permission or a missing native method ends the attempt,
 * `reports` is empty, since the node is not to blame. Config and start failures are booked to the
 * node and also leave a diagnostic entry.
 */
const rows: FailureRow[] = [
  {
    name: "account known with an expired plan",
    act: tap(async (t, c) => {
      // The refresh after it tells the controller of the expiry, so the tap is blocked before it
      // fetches anything. The next row skips that refresh, and the attempt finds out from its
      // fresh profile.
      t.expireDemo();
      await c.refresh();
    }),
    message: "套餐已到期，请先续费套餐",
    log: "[connect] blocked: inactive subscription status=expired",
    diag: null,
    reports: [],
  },
  {
    name: "plan used up since the last refresh",
    act: tap((t) => t.exhaustDemo()),
    message: "套餐流量已用完，请先续费套餐",
    log: "[connect] fresh profile has inactive subscription status=exhausted",
    diag: null,
    reports: [],
  },
  {
    name: "panel unreachable while fetching",
    options: { overWire: true },
    act: tap((t) => {
      // Set after sign-in, so it is the attempt's own fetch that fails. A network failure has an
      // empty text, hence the fixed sentence.
      t.down = true;
    }),
    message: "哎呦～连不上卫星咯",
    log: "[connect] fetch config failed network=true status=0 msg=",
    diag: null,
    reports: [],
  },
  {
    name: "panel error while fetching",
    act: tap((_t, c) => {
      // The panel answers this token with 401, and here its own text is shown.
      c.api.token = "not-a-session";
    }),
    message: "登录已失效，请重新登录",
    log: "[connect] fetch config failed network=false status=401 msg=登录已失效，请重新登录",
    diag: null,
    reports: [],
  },
  {
    name: "a node list that cannot be read",
    act: tap((t) => t.sql("UPDATE nodes SET port = 'eighty' WHERE id = 'hk-01'")),
    message: "哎呦～连不上卫星咯",
    log: "[connect] fetch config unexpected error: ",
    diag: null,
    reports: [],
  },
  {
    name: "empty node list",
    act: tap((t) => t.sql("DELETE FROM nodes")),
    message: "暂无可用节点，请稍后再试",
    log: "[connect] server returned empty node list for active subscription",
    diag: null,
    reports: [],
  },
  {
    name: "config invalid",
    act: tap((t) => t.sql("UPDATE nodes SET protocol = 'wireguard' WHERE id = 'hk-01'")),
    message: "当前线路配置异常，请切换其他节点或稍后重试",
    log: "[connect] invalid node config id=hk-01 proto=wireguard err=unsupported protocol: wireguard",
    diag: "config validation: unsupported protocol: wireguard",
    reports: ["hk-01:handshake"],
  },
  {
    name: "config cannot be built",
    options: {
      tunnelConfig: {
        // Lets the node pass validation, so that the failure comes from the build step behind it.
        validateNodeConfig: () => null,
        buildXrayConfigForNode: () => {
          throw new Error("no outbound for node");
        },
      },
    },
    act: tap(() => {}),
    message: "当前线路暂不可用，请切换其他节点",
    log: "[connect] build config unsupported id=hk-01: Error: no outbound for node",
    diag: "build config: Error: no outbound for node",
    reports: ["hk-01:handshake"],
  },
  {
    name: "VPN permission refused",
    act: tap((t) => {
      t.host.vpn.on("prepare", false);
    }),
    message: "请允许系统连接授权后再试",
    log: "[connect] permission denied by user",
    diag: null,
    reports: [],
  },
  {
    name: "native method missing",
    act: tap((t) => {
      // Removes the method from the host, which the controller treats as an unsupported device and
      // not as a failed start.
      t.host.vpn.drop("start");
    }),
    message: "当前设备暂不支持开启加速",
    log: "[connect] missing plugin: ",
    diag: null,
    reports: [],
  },
  {
    name: "platform start error",
    act: tap((t) => {
      t.host.vpn.on("start", () => {
        // Code and text both go into the diagnostic entry: "platform VPN_START: tun busy".
        throw new PlatformError("VPN_START", "tun busy");
      });
    }),
    message: "启动加速失败，请稍后重试",
    log: "[connect] platform error code=VPN_START msg=tun busy",
    diag: "platform VPN_START: tun busy",
    reports: ["hk-01:handshake"],
  },
  {
    name: "platform start error without a message",
    act: tap((t) => {
      t.host.vpn.on("start", () => {
        // Without a text the diagnostic entry ends at the colon, with no blank behind it.
        throw new PlatformError("VPN_START");
      });
    }),
    message: "启动加速失败，请稍后重试",
    log: "[connect] platform error code=VPN_START msg=",
    diag: "platform VPN_START:",
    reports: ["hk-01:handshake"],
  },
  {
    name: "other start error",
    act: tap((t) => {
      t.host.vpn.on("start", () => {
        // Not a `PlatformError`, so there is no code to record, and the node is reported with
        // `timeout` instead of `handshake`.
        throw new Error("binder died");
      });
    }),
    message: "启动加速失败，请稍后重试",
    log: "[connect] unexpected start error: Error: binder died",
    diag: "start error: Error: binder died",
    reports: ["hk-01:timeout"],
  },
  {
    name: 'native "error:" with a reason',
    act: whileConnected("error:  reality handshake failed  "),
    message: "连接启动失败，请切换节点或稍后重试",
    log: "[connect] native event: error:  reality handshake failed   (connected=true connecting=false)",
    diag: "reality handshake failed",
    reports: ["hk-01:handshake"],
  },
  {
    name: 'native bare "error"',
    act: whileConnected("error"),
    message: "连接启动失败，请切换节点或稍后重试",
    log: "[connect] native event: error (connected=true connecting=false)",
    diag: "core startup failed",
    reports: ["hk-01:handshake"],
  },
  {
    name: 'native "revoked"',
    act: whileConnected("revoked"),
    message: "连接授权已取消，请重新开启",
    log: "[connect] native event: revoked (connected=true connecting=false)",
    diag: null,
    reports: [],
  },
  {
    name: 'unexpected native "shutdown"',
    act: whileConnected("shutdown"),
    message: "连接已意外断开，请稍后重试",
    log: "[connect] native event: shutdown (connected=true connecting=false)",
    diag: null,
    reports: ["hk-01:reset"],
  },
  {
    name: "node carries no traffic",
    act: async (t, c) => {
      // -1 for every measurement: the tunnel stands, but nothing gets through it.
      t.host.vpn.on("connectedDelay", -1);
      await c.toggle();
      t.host.events.emit("startup");
      await settle();
      // Covers the pause before the second check. After that fails too, the node is reported as
      // unreachable, while the tunnel stays up and the user decides whether to switch.
      await vi.advanceTimersByTimeAsync(1500);
    },
    message: "当前节点无法访问网络，请切换其他节点",
    log: "[connect] native event: startup (connected=true connecting=false)",
    diag: "connected but real request failed (closed)",
    reports: ["hk-01:unreachable"],
    connected: true,
  },
  {
    name: 'plan expired while connected ("quota:expired")',
    act: whileConnected("quota: expired "),
    message: "套餐已到期，请先续费套餐",
    log: "[connect] native event: quota: expired  (connected=true",
    diag: null,
    reports: [],
  },
  {
    name: 'traffic used up while connected ("quota:" with another reason)',
    act: whileConnected("quota:traffic"),
    message: "套餐流量已用完，请先续费套餐",
    log: "[connect] native event: quota:traffic (connected=true",
    diag: null,
    reports: [],
  },
  {
    name: 'traffic used up while connected ("quota:" without a reason)',
    act: whileConnected("quota:"),
    message: "套餐流量已用完，请先续费套餐",
    log: "[connect] native event: quota: (connected=true",
    diag: null,
    reports: [],
  },
];

describe("connection failures", () => {
  it.each(rows)("$name", async (row) => {
    const t = await open(row.options);
    const c = await t.startSignedIn();
    // Growth is all that gets compared, as a row may post more than one message, for example
    // through a refresh of its own.
    const serial = c.messageSerial;

    await row.act(t, c);
    await settle();

    expect(c.message).toBe(row.message);
    expect(c.messageSerial).toBeGreaterThan(serial);
    // Matched by its beginning, because some of these lines end in an error text that the row does
    // not spell out.
    expect(t.logs.filter((line) => line.startsWith(row.log))).not.toEqual([]);
    // A missing entry is turned into null, so the same comparison covers rows with and without a
    // diagnostic.
    expect(c.diagLogs[0]?.error ?? null).toBe(row.diag);
    expect(failures(t)).toEqual(row.reports);
    expect(c.connected).toBe(row.connected ?? false);
    expect(c.connecting).toBe(false);
    // The diagnostic entry carries the node's display name, whereas the reports above identify it
    // by id.
    if (row.diag !== null) expect(c.diagLogs[0]?.nodeName).toBe("香港 01");
  });

  it("sends a user without an active plan to the buy page with its plans loaded", async () => {
    const t = await open();
    const c = await t.startSignedIn();
    t.expireDemo();
    await c.refresh();
    await c.toggle();
    await settle();
    expect(c.page).toBe("buy");
    // The test never loads the plans itself; being sent to the buy page has to do it.
    expect(c.plans.length).toBeGreaterThan(0);
    expect(c.message).toBe("套餐已到期，请先续费套餐");
    // The plan is checked before the system's permission dialog, so nobody is asked to allow a
    // tunnel that could not start.
    expect(t.host.vpn.callsOf("prepare")).toHaveLength(0);
    expect(t.logs).toContain("[connect] blocked: inactive subscription status=expired");
  });
});

describe("connected-path verification", () => {
  it.each([
    {
      name: "a failed first check followed by 120 ms",
      arrange: (t: Harness) => {
        // The first check fails and the second gives 120, which is the latency to be reported. A
        // single bad measurement must not condemn the node.
        const answers = [-1, 120];
        t.host.vpn.on("connectedDelay", () => answers.shift() ?? 0);
      },
      report: { latency_ms: 120 },
    },
    { name: "a host without the measurement", arrange: () => {}, report: { latency_ms: 0 } },
    {
      name: "a measurement that throws",
      arrange: (t: Harness) => {
        t.c.connectedDelayProbe = () => Promise.reject(new Error("probe broke"));
      },
      report: { latency_ms: 0 },
    },
  ])("$name gives one good report and no message", async ({ arrange, report }) => {
    const t = await open();
    // Has to precede the connect, because the verification starts its first measurement along with
    // it.
    arrange(t);
    const c = await t.startConnected();
    const serial = c.messageSerial;
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    // A missing or throwing measurement is no proof against the node: it still counts as good,
    // with a latency of 0.
    expect(t.reports()).toEqual([{ node_id: "hk-01", ok: 1, fail_reason: "", ...report }]);
    expect(c.messageSerial).toBe(serial);
  });

  it("a switch-off during the pause ends it silently", async () => {
    const t = await open();
    t.host.vpn.on("connectedDelay", -1);
    const c = await t.startConnected();
    // Switches off between the failed first check and the second. Once the pause is over, the
    // verification has to notice that its tunnel is gone and give up.
    await c.toggle();
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(t.reports()).toEqual([]);
    expect(c.unreachableSerial).toBe(0);
  });

  it.each([
    { name: "a switch-off", end: (c: AppController) => c.toggle() },
    { name: "disposal", end: async (c: AppController) => c.dispose() },
  ])("$name while measuring ends it silently, even when the answer is good", async ({ end }) => {
    const t = await open();
    const measuring = deferred<number>();
    t.host.vpn.on("connectedDelay", () => measuring.promise);
    const c = await t.startConnected();
    // Makes sure the measurement is really under way before the end comes; otherwise the case
    // would pass without testing anything.
    expect(t.host.vpn.callsOf("connectedDelay")).toHaveLength(1);
    await end(c);
    // Even a good value is worthless now: a report would speak for a tunnel that no longer exists.
    measuring.resolve(120);
    await settle();
    expect(t.reports()).toEqual([]);
  });
});

describe("node health reports", () => {
  // The first report goes out at 0 s and its repeat is dropped. The forced one at 100 s is sent
  // and restarts the window, so the one at 200 s falls inside it and is dropped, although 200 s
  // have passed since the first. At 221 s, 121 s after the forced one, the window is over and 70
  // ms is sent.
  it("drops unforced repeats within 120 s; a forced one is sent and restarts the window", async () => {
    const t = await open();
    const c = await t.startSignedIn();
    c.reportNodeProbeResult("jp-2", true, { latencyMs: 50 });
    c.reportNodeProbeResult("jp-2", false, { failReason: "timeout" });
    await vi.advanceTimersByTimeAsync(100_000);
    c.reportNodeProbeResult("jp-2", false, { failReason: "timeout", force: true });
    await vi.advanceTimersByTimeAsync(100_000);
    c.reportNodeProbeResult("jp-2", true, { latencyMs: 60 });
    await vi.advanceTimersByTimeAsync(21_000);
    c.reportNodeProbeResult("jp-2", true, { latencyMs: 70 });
    // An empty node id names nothing to report on and is ignored.
    c.reportNodeProbeResult("", true);
    await settle();
    expect(t.reports().map((r) => `${r.ok}:${r.latency_ms}:${r.fail_reason}`)).toEqual([
      "1:50:",
      "0:0:timeout",
      "1:70:",
    ]);
  });
});

describe("a tunnel already running at start-up", () => {
  it("is adopted as Connected without a connect attempt, and auto-connect stays away", async () => {
    const t = await open();
    // The host says that a tunnel for jp-2 is running already, as after a restart of the app
    // alone.
    t.host.vpn.on("trafficSnapshot", { running: true, node_id: "jp-2" }).on("trafficFlush", null);
    await t.prefs.setBool("auto_connect", true);
    const c = await t.startSignedIn();
    await settle();

    expect(c).toMatchObject({ connected: true, activeNodeId: "jp-2", selectedNodeId: "jp-2" });
    expect(c.node?.id).toBe("jp-2");
    // Auto-connect is switched on here, yet `refresh` skips it because the controller counts as
    // connected.
    expect(t.host.vpn.callsOf("start")).toHaveLength(0);
    // Adoption follows the tunnel and is not a choice by the user, so the stored node stays as it
    // was.
    expect(await t.prefs.getString("node_id")).toBeNull();
    // no request has named a base yet: the host keeps the one of its own tunnel's context
    expect(t.host.vpn.callsOf("trafficFlush")[0]).toEqual({ apiBase: "", token: c.api.token });
    expect(c.trafficReporter.nativeMode).toBe(true);

    // An adopted tunnel has to end with a tap like one the app started itself.
    await c.toggle();
    expect(t.host.vpn.callsOf("stop")).toHaveLength(1);
    expect(c.connected).toBe(false);
  });
});

describe("forced disconnects", () => {
  it('a "quota:expired" event stops the tunnel, blocks auto-connect and refreshes', async () => {
    const t = await open();
    await t.prefs.setBool("auto_connect", true);
    const c = await t.startSignedIn();
    expect(c.connected).toBe(true); // auto-connected once
    t.requests.length = 0;

    // Only the event speaks of an expired plan; the panel's demo account remains active.
    t.host.events.emit("quota:expired");
    await settle();

    expect(t.host.vpn.callsOf("stop")).toHaveLength(1);
    // `autoConnectTried` has to stay true here. The refresh that follows finds an active account
    // and a node, and would otherwise bring the tunnel straight back up.
    expect(c).toMatchObject({ connected: false, autoConnectTried: true, stopRequested: true });
    expect(c.message).toBe("套餐已到期，请先续费套餐");
    expect(t.requests).toContain("/api/v1/me");
    expect(t.host.vpn.callsOf("start")).toHaveLength(1);

    const serial = c.messageSerial;
    // The host's own shutdown arrives after the forced stop and must not replace the reason with a
    // message about a lost connection.
    t.host.events.emit("shutdown");
    await settle();
    expect(c.messageSerial).toBe(serial);
    expect(failures(t)).toEqual([]);
  });

  it.each([
    {
      name: "used up",
      end: (t: Harness) => t.exhaustDemo(),
      message: "套餐流量已用完，请先续费套餐",
    },
    { name: "expired", end: (t: Harness) => t.expireDemo(), message: "套餐已到期，请先续费套餐" },
  ])("the panel sync finds the plan $name and takes the tunnel down", async (row) => {
    const t = await open();
    const c = await t.startConnected();
    expect(c.liveTimersActive).toBe(true);
    // Changes the panel alone. The controller keeps believing in an active plan until its periodic
    // sync fetches the profile.
    row.end(t);

    await vi.advanceTimersByTimeAsync(60_000);
    await settle();

    expect(t.host.vpn.callsOf("stop")).toHaveLength(1);
    expect(c.connected).toBe(false);
    expect(c.message).toBe(row.message);
    expect(c.liveTimersActive).toBe(false);
    // Null and not 0: with the tunnel down there is no live estimate at all.
    expect(c.liveTraffic.value.remaining).toBeNull();
  });

  it("a traffic report answered with disconnect takes the tunnel down with its account figures", async () => {
    const t = await open();
    // Leaves 1000 bytes in the plan, and the next statement removes the bonus that could have
    // covered more.
    t.sql("UPDATE users SET traffic_used = traffic_limit - 1000 WHERE id = 'u_demo'");
    t.sql("DELETE FROM invite_grants WHERE user_id = 'u_demo'");
    // 4000 bytes in total, well past the 1000 that are left, so the first report of them uses up
    // the plan.
    t.host.vpn.on("queryStats", { up: 3000, down: 1000 });
    const c = await t.startSignedIn();
    // Moves the periodic sync an hour away. Otherwise it could find the used-up plan first, and
    // the case would no longer show the report's answer at work.
    c.panelSyncInterval = 3_600_000;
    await c.pickNode("hk-s1");
    await c.toggle();
    await settle();
    expect(c.connected).toBe(true);

    await vi.advanceTimersByTimeAsync(60_000);
    await settle();

    expect(t.host.vpn.callsOf("stop")).toHaveLength(1);
    expect(c.connected).toBe(false);
    expect(c.message).toBe("套餐流量已用完，请先续费套餐");
    const row = t.panel.db.prepare("SELECT traffic_used FROM users WHERE id = 'u_demo'").get() as {
      traffic_used: number;
    };
    // The figures come from the report's answer and must match the panel's own row, even where the
    // usage has gone past the limit.
    expect(c.profile?.trafficUsed).toBe(row.traffic_used);
    expect(row.traffic_used).toBeGreaterThan(c.profile?.trafficLimit ?? 0);
    expect(c.remainingBaseline).toBe(0);
  });
});

describe("account figures from a traffic report", () => {
  const profileExpiry = new Date("2027-01-01T00:00:00Z");
  const stateExpiry = new Date("2027-02-01T00:00:00Z");
  const profile = Profile.fromJson({
    email: "a@b.c",
    subscription: { status: "active", traffic_used: 10, traffic_limit: 100 },
    invite_traffic: { remaining_bytes: 30, nearest_expire_at: profileExpiry.toISOString() },
  });

  // A null bonus keeps the profile's 30 and its expiry. A bonus of 5 without a date keeps the old
  // date. A bonus of 0 clears the date even though the answer brings one, because nothing is left
  // to expire.
  it.each([
    {
      name: "a bonus and expiry of its own",
      bonus: 20,
      expiry: stateExpiry,
      want: [20, stateExpiry],
    },
    {
      name: "no bonus figures: the profile's",
      bonus: null,
      expiry: null,
      want: [30, profileExpiry],
    },
    { name: "a bonus but no expiry", bonus: 5, expiry: null, want: [5, profileExpiry] },
    { name: "the bonus used up", bonus: 0, expiry: stateExpiry, want: [0, null] },
  ])("$name", ({ bonus, expiry, want }) => {
    vi.setSystemTime(new Date("2026-12-20T08:00:00Z"));
    const c = new AppController({
      nativeHost: new ScriptedHost(),
      preferences: new MemoryPreferences(),
    });
    c.profile = profile;
    c.sessionBytes = 4096;
    c._applyServerState({
      trafficUsed: 70,
      trafficLimit: 200,
      trafficRemaining: 130,
      inviteRemaining: bonus,
      inviteNearestExpireAt: expiry,
    });
    // The remaining 130 becomes the new baseline along with the session's byte count of that
    // moment, so traffic counted earlier is not subtracted again.
    expect(c).toMatchObject({ remainingBaseline: 130, baselineSessionBytes: 4096 });
    expect(c.remainingBaselineAt).toEqual(new Date("2026-12-20T08:00:00Z"));
    // Address and status are not part of the answer and must be carried over from the old profile.
    expect(c.profile).toMatchObject({
      email: "a@b.c",
      status: "active",
      trafficUsed: 70,
      trafficLimit: 200,
    });
    expect([c.profile?.inviteRemainingBytes, c.profile?.inviteNearestExpireAt]).toEqual(want);
  });

  it("without a profile only the baseline moves", () => {
    const c = new AppController({
      nativeHost: new ScriptedHost(),
      preferences: new MemoryPreferences(),
    });
    c._applyServerState({
      trafficUsed: 1,
      trafficLimit: 2,
      trafficRemaining: 1,
      inviteRemaining: null,
      inviteNearestExpireAt: null,
    });
    expect(c.remainingBaseline).toBe(1);
    // The answer lacks address and status, so no profile is made up from it.
    expect(c.profile).toBeNull();
  });
});
