/*
 * Drives the controller through start-up, settings, live traffic, update checks and disposal, and
 * checks what it stores, asks of the panel and tells the native host. Most tests open a harness
 * whose scripted host answers each call as set with `t.host.vpn.on` and sends link events through
 * `t.host.events`. A host answer has to be set before the step that reads it. Timed work runs only
 * when the test advances the mocked clock, so call counts can be checked against exact spans of
 * time.
 */
import { describe, expect, it, vi } from "vitest";
import { AppController } from "../app-controller";
import { EndpointConfig } from "../net/endpoint-pool";
import { ScriptedHost } from "../platform/fake-host";
import { MemoryPreferences } from "../platform/preferences";
import { NodeInfo } from "../records";
import { serve } from "../test-support/http";
import {
  countNotifications,
  deferred,
  eventually,
  harnessPerTest,
  PANEL_BASE,
  settle,
} from "./test-harness";

const open = harnessPerTest();

describe("start-up", () => {
  it("a first start with empty preferences shows sign-in: no refresh, no auto-connect", async () => {
    const t = await open();
    const c = t.c;
    const notes = countNotifications(c);
    await c.preload();
    // The counter is attached before `preload`, so this covers the whole of it: stored settings
    // are read without one notification.
    expect(notes.count).toBe(0);
    expect(c).toMatchObject({
      ready: true,
      preloaded: true,
      themeMode: "system",
      autoConnect: false,
      notifications: false,
      onboardingDone: false,
      selectedNodeId: null,
    });
    expect(c.api.baseUrl).toBe("");
    expect(c.signedIn).toBe(false);

    await c.load();
    await settle();
    // Compares the complete request list, so a profile or node fetch made while signed out would
    // fail here too.
    expect(t.requests).toEqual(["/api/v1/app/latest"]);
    expect(t.host.vpn.callsOf("start")).toHaveLength(0);
    expect(t.host.events.listenerCount).toBe(1);
    // the silent check found the panel's newer build
    expect(c.releaseSerial).toBe(1);
    expect(c.latestRelease?.build).toBe(16);
    expect(c.messageSerial).toBe(0);
  });

  it("reads every stored setting, the stored base and the diagnostic log", async () => {
    const t = await open();
    await t.prefs.setString("base_url", "http://stored.test");
    await t.prefs.setString("theme_mode", "dark");
    await t.prefs.setBool("notifications", true);
    await t.prefs.setBool("onboarding_done", true);
    await t.prefs.setBool("high_contrast", true);
    await t.prefs.setString("node_id", "jp-2");
    // The log is stored as one JSON string with short keys; the `e` of an entry comes back as
    // `error` in `diagLogs`.
    await t.prefs.setString(
      "vpn_diag_logs",
      JSON.stringify([{ t: "2026-12-01T10:00:00.000Z", n: "東京 2", e: "handshake timeout" }]),
    );
    // Without a stored token `load` would stay at sign-in, and neither the profile nor the node
    // list below would be filled.
    await t.prefs.setString("token", await t.demoToken());
    const c = t.c;

    await c.preload();
    expect(c.api.baseUrl).toBe("http://stored.test");
    expect(c).toMatchObject({
      themeMode: "dark",
      highContrast: true,
      notifications: true,
      onboardingDone: true,
    });
    expect(c.diagLogs.map((e) => e.error)).toEqual(["handshake timeout"]);

    await c.load();
    expect(c.onboardingActive).toBe(false);
    // The stored id alone is not enough: `node` resolves it against the list that `load` fetched.
    expect(c.node?.id).toBe("jp-2");
    expect(c.profile).not.toBeNull();
  });

  it("load runs preload itself and subscribes to the link events only once; a stream error is only logged", async () => {
    const t = await open();
    await t.c.load();
    // A second subscription would make the controller handle each link event twice.
    await t.c.load();
    expect(t.host.events.listenerCount).toBe(1);
    // Counting starts after both loads, so only the stream error could raise the number.
    const notes = countNotifications(t.c);
    t.host.events.fail(new Error("stream closed"));
    expect(t.logs).toContain("[connect] event stream error: Error: stream closed");
    expect(notes.count).toBe(0);
    expect(t.c.messageSerial).toBe(0);
  });
});

describe("settings and pages", () => {
  it("stores what the user sets; picking a node leaves the running tunnel alone", async () => {
    const t = await open();
    const c = await t.startConnected();
    await c.pickNode("sg-3");
    // The two ids are separate on purpose: `selectedNodeId` is the choice that a later connect
    // reads, while `activeNodeId` names the node of the tunnel that is up.
    expect(c).toMatchObject({ selectedNodeId: "sg-3", activeNodeId: "hk-01" });
    expect(await t.prefs.getString("node_id")).toBe("sg-3");

    await c.setThemeMode("light");
    expect(c.highContrast).toBe(false);
    await c.setHighContrast(true);
    await c.setNotifications(true);
    await c.completeOnboarding();
    expect(await t.prefs.getString("theme_mode")).toBe("light");
    expect(await t.prefs.getBool("high_contrast")).toBe(true);
    expect(await t.prefs.getBool("notifications")).toBe(true);
    expect(await t.prefs.getBool("onboarding_done")).toBe(true);

    // A detail page is opened first, so that the empty `detail` below proves that changing the tab
    // closes it.
    c.openDetail("notices");
    c.showPage("profile");
    expect(c).toMatchObject({ page: "profile", detail: "" });
    c.replayOnboarding();
    expect(c).toMatchObject({ page: "home", onboardingActive: true });
  });
});

describe("live traffic", () => {
  // The fields are spread last, so a test can override `running` as well as add figures.
  const snapshot = (fields: Record<string, unknown>) => ({ running: true, ...fields });

  it("publishes speeds and the remaining estimate, and only real changes reach observers", async () => {
    const t = await open();
    const c = await t.startConnected();
    const changes = { count: 0 };
    c.liveTraffic.addListener(() => {
      changes.count += 1;
    });
    // Lies one second ahead of the clock, so the server's figure counts as newer than a baseline
    // the controller already holds.
    const serverAt = Date.now() + 1000;
    t.host.vpn.on(
      "trafficSnapshot",
      snapshot({
        session_up: 100,
        session_down: 200,
        speed_up: 10,
        speed_down: 20,
        server_remaining: 5000,
        server_at: serverAt,
      }),
    );

    // Several polls fall into these three seconds and all read the same snapshot, yet observers
    // hear of one change only.
    await vi.advanceTimersByTimeAsync(3000);

    expect(c.remainingBaseline).toBe(5000);
    expect(c.remainingBaselineAt?.getTime()).toBe(serverAt);
    expect(c.liveTraffic.value).toMatchObject({ up: 10, down: 20, remaining: 5000 });
    expect(changes.count).toBe(1);

    // The session total grows from 100 + 200 = 300 to 400 + 200 = 600 bytes, so the estimate is
    // 5000 - 300 = 4700. The 9999 would show up if a figure without a time were accepted. The
    // speeds are left out and must read as 0.
    t.host.vpn.on(
      "trafficSnapshot",
      snapshot({ session_up: 400, session_down: 200, server_remaining: 9999, server_at: 0 }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    // no time given: the server figure is ignored; 300 bytes went by since the baseline
    expect(c.remainingBaseline).toBe(5000);
    expect(c.liveTraffic.value).toMatchObject({ up: 0, down: 0, remaining: 4700 });
  });

  it("asks a source node's host to cut a batch at most once per 15 s while the estimate is 0", async () => {
    const t = await open();
    t.host.vpn.on("trafficCutNow", null);
    const c = await t.startConnected();
    // The 10,000 unreported bytes exceed the 100 the server still grants, so the estimate stops at
    // 0 instead of going negative.
    t.host.vpn.on(
      "trafficSnapshot",
      snapshot({
        is_source: true,
        unreported: 10_000,
        server_remaining: 100,
        server_at: Date.now() + 1000,
      }),
    );
    // The first cut comes with a poll shortly after the start, not at zero, so its 15 s have not
    // yet run out here. The two further seconds carry the clock past that point and allow the
    // second cut.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.host.vpn.callsOf("trafficCutNow")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.host.vpn.callsOf("trafficCutNow")).toHaveLength(2);
    expect(c.liveTraffic.value.remaining).toBe(0);
  });

  it("stops in the background, keeps the last value, and polls at once on return", async () => {
    const t = await open();
    t.host.vpn.on("trafficFlush", null);
    const c = await t.startConnected();
    t.host.vpn.on("trafficSnapshot", snapshot({ speed_up: 5, speed_down: 7 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.liveTraffic.value).toMatchObject({ up: 5, down: 7 });

    c.appPaused();
    expect(c.liveTimersActive).toBe(false);
    expect(t.host.vpn.callsOf("trafficFlush")).toEqual([
      { apiBase: PANEL_BASE, token: c.api.token },
    ]);
    // Taken after the pause, so the count must stand still in the background and grow by exactly
    // one on return. The clock does not move between `appResumed` and that check, which shows that
    // the poll does not wait for the next interval.
    const polls = t.host.vpn.callsOf("trafficSnapshot").length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.host.vpn.callsOf("trafficSnapshot")).toHaveLength(polls);
    expect(c.liveTraffic.value).toMatchObject({ up: 5, down: 7 });

    c.appResumed();
    await settle();
    expect(t.host.vpn.callsOf("trafficSnapshot")).toHaveLength(polls + 1);
    expect(c.liveTimersActive).toBe(true);

    // The controller is connected, so `toggle` takes the switch-off branch; that ends the live
    // timers and clears the published values.
    await c.toggle();
    expect(c.liveTimersActive).toBe(false);
    expect(c.liveTraffic.value).toMatchObject({ up: 0, down: 0, remaining: null });
    // the poll on resume while disconnected shows no speed, but still estimates what is left
    c.appPaused();
    c.appResumed();
    await settle();
    expect(c.remainingBaseline).toBeGreaterThan(0);
    expect(c.liveTraffic.value).toMatchObject({ up: 0, down: 0, remaining: c.remainingBaseline });
  });
});

describe("update check", () => {
  // Builds a controller on a real HTTP server, so that each case decides the raw answer to the
  // release check. The caller must dispose the controller and close the server.
  async function controllerOn(answer: (res: import("node:http").ServerResponse) => void) {
    const server = await serve({ "/api/v1/app/latest": (_req, res) => answer(res) });
    const c = new AppController({
      preferences: new MemoryPreferences(),
      nativeHost: new ScriptedHost(),
      endpointConfig: new EndpointConfig([server.url], [], null, null),
      log: (line) => lines.push(line),
    });
    // Initialised only after the constructor has returned, so the `log` callback above must not be
    // called during construction.
    const lines: string[] = [];
    await c.preload();
    return { c, lines, server };
  }

  const upToDate = (res: import("node:http").ServerResponse) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ update: false, build: 15 }));
  };
  // An HTML error page instead of JSON, as a gateway in front of the panel might send.
  const badGateway = (res: import("node:http").ServerResponse) => {
    res.writeHead(502, { "Content-Type": "text/html" });
    res.end("<html>bad gateway</html>");
  };
  // The cases cross who started the check with how it ends. The message depends on both, the log
  // line only on failure: a silent check that fails leaves a trace in the log but shows the user
  // nothing.
  it.each([
    {
      name: "user-started, no newer release",
      answer: upToDate,
      userStarted: true,
      message: "已是最新版本",
      logged: false,
    },
    {
      name: "user-started, failing",
      answer: badGateway,
      userStarted: true,
      message: "检查更新失败，请稍后重试",
      logged: true,
    },
    {
      name: "silent, no newer release",
      answer: upToDate,
      userStarted: false,
      message: "",
      logged: false,
    },
    { name: "silent, failing", answer: badGateway, userStarted: false, message: "", logged: true },
  ])("a check that finds nothing: $name", async ({ answer, userStarted, message, logged }) => {
    const { c, lines, server } = await controllerOn(answer);
    try {
      // Not awaited yet, so the flag and the refused second call are seen while this check is
      // still running.
      const first = c.checkForUpdate({ userStarted });
      expect(c.checkingUpdate).toBe(userStarted);
      // a second user-started check while one runs is refused at once
      if (userStarted) expect(await c.checkForUpdate({ userStarted: true })).toBeNull();
      expect(await first).toBeNull();
      // A serial of 1 also shows that the refused second call raised no message of its own.
      expect(c).toMatchObject({
        message,
        messageSerial: message === "" ? 0 : 1,
        checkingUpdate: false,
      });
      expect(c.latestRelease).toBeNull();
      expect(lines.some((l) => l.startsWith("[update] checkLatest failed: "))).toBe(logged);
    } finally {
      c.dispose();
      await server.close();
    }
  });

  it("a user-started check that finds a release bumps the release serial", async () => {
    const t = await open();
    const c = t.c;
    await c.preload();
    const release = await c.checkForUpdate({ userStarted: true });
    expect(release?.build).toBe(16);
    expect(c).toMatchObject({ releaseSerial: 1, messageSerial: 0, checkingUpdate: false });
  });
});

describe("disposal", () => {
  it("cancels every timer and the event subscription; nothing notifies afterwards", async () => {
    const t = await open({ overWire: true });
    // A delay of -1 fails the first attempt of `measurePath`, which then waits to try again.
    // Disposal makes `stillOn` false, so the verdict is "moot", `markPathFailed` does not run and
    // `unreachableSerial` stays 0.
    t.host.vpn.on("connectedDelay", -1);
    const c = await t.startConnected();
    await c.ensurePlans();
    await c.buy();
    // The refresh has to fail for `retryTimer` to be set; the purchase before it sets the order
    // poll.
    t.down = true;
    await c.refresh();
    expect(c.retryTimer).not.toBeNull();
    expect(c.orderPollTimer).not.toBeNull();
    expect(c.liveTimersActive).toBe(true);
    // Disposal drops the listeners, so only the attempts tell whether late work stopped.
    const notes = vi.spyOn(c, "notifyListeners");

    c.dispose();
    // The second call checks that disposing twice does no harm.
    c.dispose();
    await settle();

    expect(c).toMatchObject({
      retryTimer: null,
      orderPollTimer: null,
      livePollTimer: null,
      panelSyncTimer: null,
      eventSubscription: null,
    });
    expect(t.host.events.listenerCount).toBe(0);
    // The panel answers again from here on, so a late retry would not be held back by the outage.
    t.down = false;
    const requests = t.requests.length;
    const nativeCalls = t.host.log.length;
    t.host.events.emit("shutdown");
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    // no retry, order poll, live poll, panel sync or verification ran
    expect(t.requests).toHaveLength(requests);
    expect(t.host.log).toHaveLength(nativeCalls);
    expect(notes).not.toHaveBeenCalled();
    expect(c.unreachableSerial).toBe(0);
  });

  it("a measurement that completes after disposal neither reports nor notifies", async () => {
    const t = await open();
    const delay = deferred<number>();
    // The answer is held back, so the measurement is still in flight when the controller is
    // disposed.
    t.host.vpn.on("connectedDelay", () => delay.promise);
    const c = await t.startConnected();
    // Disposal drops the listeners, so only the attempts tell whether late work stopped.
    const notes = vi.spyOn(c, "notifyListeners");
    expect(c.liveTimersActive).toBe(true);
    c.dispose();
    // On a live controller -1 would lead to a second attempt. Here `measurePath` checks `stillOn`
    // right after the answer and returns before it sets the retry delay, which is why no timer is
    // left.
    delay.resolve(-1);
    await settle();
    // the measurement's own time limit was the last timer, and it ended with the answer
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(notes).not.toHaveBeenCalled();
    expect(t.reports()).toEqual([]);
  });

  it("disposed while the host reports its tunnel, start-up checks and refreshes nothing", async () => {
    const t = await open();
    const snapshot = deferred<unknown>();
    t.host.vpn.on("trafficSnapshot", () => snapshot.promise);
    // With a token stored, `load` would go on to refresh, so the empty request list below means
    // something.
    await t.prefs.setString("token", await t.demoToken());
    const c = t.c;
    const loading = c.load();
    await settle();
    // Confirms that `load` has reached the host's snapshot and waits there before disposal.
    expect(t.host.vpn.callsOf("trafficSnapshot")).toHaveLength(1);
    c.dispose();
    snapshot.resolve({ running: false });
    await loading;
    await settle();
    expect(t.requests).toEqual([]);
    expect(c.updateCheckStarted).toBe(false);
  });

  it("a connect attempt that is still fetching when the app ends starts no tunnel", async () => {
    const t = await open({ overWire: true });
    const c = await t.startSignedIn();
    // Runs up to the first panel request and is left pending. After disposal `connectAttempt`
    // returns before it starts a node, whether or not the fetch succeeded, and the `finally` in
    // `toggle` clears `connecting`.
    const attempt = c.toggle();
    c.dispose();
    await attempt;
    await eventually(() => expect(c.connecting).toBe(false));
    expect(t.host.vpn.callsOf("prepare")).toHaveLength(0);
    expect(t.host.vpn.callsOf("start")).toHaveLength(0);
  });
});

describe("the current node", () => {
  it("is looked up once per node list and choice, however often it is read", async () => {
    const t = await open();
    const c = t.c;
    const list = Array.from({ length: 1000 }, (_, i) =>
      NodeInfo.fromJson({ id: `n${i}`, name: `节点${i}`, host: `n${i}.example`, port: 443 }),
    );
    // Spies on this one array, so the count shows how often the lookup really searched: once for a
    // hundred reads.
    const find = vi.spyOn(list, "find");
    c.nodes = list;
    c.selectedNodeId = "n700";
    for (let i = 0; i < 100; i++) expect(c.node?.id).toBe("n700");
    expect(find).toHaveBeenCalledTimes(1);

    c.selectedNodeId = "n3";
    expect(c.node?.id).toBe("n3");
    // The new list starts at n5 and no longer holds the chosen n3, so the lookup falls back to the
    // first node. An empty list gives null.
    c.nodes = list.slice(5);
    expect(c.node?.id).toBe("n5");
    c.selectedNodeId = null;
    c.nodes = [];
    expect(c.node).toBeNull();
  });
});
