/*
 * Runs the account side of the controller: sign-in and sign-out, the guard around panel calls,
 * refresh and its retry timer, buying, plans, gift codes, notices, invites and the traffic figures
 * on display. Most cases take a harness from `open`, bring the controller to a signed-in state,
 * act, and then compare controller fields with panel requests, host calls and stored preferences.
 * `onPanel` serves hand-written answers where a case needs a particular response, and pure
 * calculations use a bare controller. Timed cases move a fake clock by hand, then wait for the
 * answers with `settle` or `eventually`. Many checks read `messageSerial`, which tells a posted
 * message from one that was merely written.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../api";
import { AppController } from "../app-controller";
import { EndpointConfig } from "../net/endpoint-pool";
import { LiveTraffic } from "../net/live-traffic";
import { ScriptedHost } from "../platform/fake-host";
import { MemoryPreferences } from "../platform/preferences";
import { PlanInfo, Profile } from "../records";
import { type Handler, sendJson, serve, type TestServer } from "../test-support/http";
import {
  countNotifications,
  eventually,
  type Harness,
  harnessPerTest,
  settle,
  TEST_CODE,
} from "./test-harness";

const open = harnessPerTest();

describe("sign-in and sign-out", () => {
  it("signs in, starts the tour, loads the account; signing out stops a running tunnel quietly", async () => {
    const t = await open();
    const c = t.c;
    await c.load();
    expect(c.signedIn).toBe(false);

    // The blanks around the address must go before the request; the password is passed on exactly
    // as typed.
    await c.login(`  ${t.panel.demo.email} `, t.panel.demo.password);

    expect(c.signedIn).toBe(true);
    // `enter` puts the token into the API client and then into the store, so both must hold the
    // same value for the session to survive a restart.
    expect(await t.prefs.getString("token")).toBe(c.api.token);
    // The tour is already active because `enter` sets the home page and starts onboarding before
    // it refreshes. The message is empty since the guard cleared it and nothing wrote a new one.
    expect(c).toMatchObject({ page: "home", onboardingActive: true, busy: false, message: "" });
    expect(c.profile?.email).toBe(t.panel.demo.email);
    expect(c.nodes.length).toBeGreaterThan(0);

    // Fills the plan list so that the later check can show sign-out leaving it alone.
    await c.ensurePlans();
    await c.toggle();
    expect(c.connected).toBe(true);
    // Taken once the tunnel is up, so an equal value at the end shows that neither the sign-out
    // nor either of the two shutdown events posted a message.
    const serial = c.messageSerial;
    // the host may report its shutdown while "stop" is still answering
    t.host.vpn.on("stop", () => {
      // Fires inside the stop call. `logout` raises `stopRequested` before it calls the host,
      // which is what marks this shutdown as wanted; raising it afterwards would let the event
      // pass for a dropped connection.
      t.host.events.emit("shutdown");
      return null;
    });

    await c.logout();

    expect(t.host.vpn.callsOf("stop")).toHaveLength(1);
    expect(c).toMatchObject({
      connected: false,
      activeNodeId: null,
      profile: null,
      onboardingActive: false,
      autoConnectTried: false,
      page: "home",
      detail: "",
    });
    expect(c.nodes).toEqual([]);
    expect(c.signedIn).toBe(false);
    expect(await t.prefs.getString("token")).toBeNull();
    // Plans and the selected node do not belong to the session: `logout` resets neither, while it
    // empties the profile, nodes and notices.
    expect(c.plans.length).toBeGreaterThan(0);
    expect(c.selectedNodeId).toBe("hk-01");

    // A second shutdown, now with `connected` already false, has to stay as quiet as the one
    // during the stop.
    t.host.events.emit("shutdown");
    await settle();
    expect(c.messageSerial).toBe(serial);
    expect(t.reports().filter((r) => r.ok === 0)).toEqual([]);
  });

  it("a preference store that cannot be read starts signed out with every default", async () => {
    // Only the two read methods reject; writing is inherited unchanged from the in-memory store.
    class Unreadable extends MemoryPreferences {
      override async getString(): Promise<string | null> {
        throw new Error("store locked");
      }
      override async getBool(): Promise<boolean | null> {
        throw new Error("store locked");
      }
    }
    const c = new AppController({
      preferences: new Unreadable(),
      nativeHost: new ScriptedHost(),
      endpointConfig: new EndpointConfig([], [], null, null),
      log: () => {},
    });
    // Must resolve although the reads reject. Each setting falls back to its default and `ready`
    // still becomes true, otherwise a locked store would keep the app from starting.
    await c.preload();
    expect(c).toMatchObject({
      ready: true,
      themeMode: "system",
      autoConnect: false,
      notifications: false,
      onboardingDone: false,
      selectedNodeId: null,
      diagLogs: [],
    });
    expect(c.signedIn).toBe(false);
    expect(c.api.baseUrl).toBe("");
    c.dispose();
  });

  it("shows the panel's refusal of a wrong password", async () => {
    const t = await open();
    const c = t.c;
    await c.load();
    await c.login(t.panel.demo.email, "wrong-password");
    expect(c.signedIn).toBe(false);
    expect(c.message).toBe("邮箱或密码错误");
    // The guard clears the text and its catch branch posts the panel's answer through
    // `_setMessage`, which takes the serial from 0 to 1.
    expect(c.messageSerial).toBe(1);
    // `network=false` with a status means the panel did answer. `refresh` schedules a retry only
    // for failures with `network` set, so the two kinds must stay apart.
    expect(t.logs).toContain("[api] request failed network=false status=401 msg=邮箱或密码错误");
    expect(t.logs.join("\n")).not.toContain("wrong-password");
  });

  it("registers with an e-mail code, a device id and a trimmed invite code", async () => {
    const t = await open();
    const c = t.c;
    await c.load();

    expect(await c.sendCode(" new@lumeno.example ")).toBe(true);
    expect(c.message).toBe("验证码已发送");
    // `sendCode` only assigns the text. The guard sees a non-empty message after its action and
    // raises the serial once, so the action must not raise it too.
    expect(c.messageSerial).toBe(1);

    // Address, code and invite code carry blanks that `register` trims. The password has none here
    // and is handed over untouched.
    await c.register(" new@lumeno.example", "secret-123", ` ${TEST_CODE} `, " LUMENO8 ");

    expect(c.signedIn).toBe(true);
    // `register` asks the store for the id before it calls the panel, so the preference exists by
    // now: 32 lower-case hex digits.
    expect(await t.prefs.getString("device_id")).toMatch(/^[0-9a-f]{32}$/);
    const row = t.panel.db
      .prepare("SELECT invited_by FROM users WHERE email = 'new@lumeno.example'")
      .get() as { invited_by: string };
    // The invite code belongs to the demo user, so this row shows that the code reached the panel
    // without its blanks.
    expect(row.invited_by).toBe("u_demo");

    // The panel's refusal throws before `sent` is set. The guard swallows the exception, and the
    // false result is how the caller learns of it.
    expect(await c.sendCode(t.panel.demo.email)).toBe(false);
    expect(c.message).toBe("该邮箱已注册，请直接登录");
  });
});

describe("the guard of panel operations", () => {
  const before = "套餐已到期，请先续费套餐";
  // The serial rises if the message is non-empty after the action and was either cleared first or
  // differs from the text before. Row two writes the same text again, but over a cleared message,
  // so it counts as new: bump 1. Row three still holds the old text, which nobody wrote again:
  // bump 0.
  it.each([
    { name: "cleared, nothing written", clear: true, writes: null, message: "", bump: 0 },
    {
      name: "cleared, the same text written again",
      clear: true,
      writes: before,
      message: before,
      bump: 1,
    },
    { name: "kept, nothing written", clear: false, writes: null, message: before, bump: 0 },
    {
      name: "kept, a new text written",
      clear: false,
      writes: "验证码已发送",
      message: "验证码已发送",
      bump: 1,
    },
  ])("$name", async ({ clear, writes, message, bump }) => {
    const c = new AppController({
      nativeHost: new ScriptedHost(),
      preferences: new MemoryPreferences(),
    });
    // Assigned directly, which leaves the serial at 0; `bump` can therefore be compared as an
    // absolute value.
    c.message = before;
    let busyInside = false;
    await c._guard(
      async () => {
        // Read within the action because `busy` is false again as soon as the guard has returned.
        busyInside = c.busy;
        if (writes !== null) c.message = writes;
      },
      { clearMessage: clear },
    );
    expect(busyInside).toBe(true);
    expect(c).toMatchObject({ busy: false, message, messageSerial: bump });
  });

  it("posts a panel failure's own text, anything else as 请求失败, and lets nothing escape", async () => {
    const logs: string[] = [];
    const c = new AppController({
      nativeHost: new ScriptedHost(),
      preferences: new MemoryPreferences(),
      log: (line) => logs.push(line),
    });
    await c._guard(async () => {
      throw new ApiException("套餐不存在", false, 404);
    });
    expect(c).toMatchObject({ message: "套餐不存在", messageSerial: 1, busy: false });
    // `clearMessage: false` matters only when the action succeeds. A failure goes through
    // `_setMessage` either way, so the serial reaches 2.
    await c._guard(
      async () => {
        throw new RangeError("bad");
      },
      { clearMessage: false },
    );
    expect(c).toMatchObject({ message: "请求失败", messageSerial: 2, busy: false });
    // The log keeps the real error text, while the user sees just the fixed sentence for anything
    // that is not an `ApiException`.
    expect(logs).toEqual([
      "[api] request failed network=false status=404 msg=套餐不存在",
      "[api] unexpected error: RangeError: bad",
    ]);
  });
});

describe("refresh", () => {
  it("keeps one retry pending across failures; the retry refreshes once the panel is back", async () => {
    // With the panel down over the wire, the request fails as a network error, the one kind for
    // which `refresh` schedules a retry.
    const t = await open({ overWire: true });
    const c = await t.startSignedIn();
    t.down = true;

    await c.refresh();
    expect(c.message).toBe("网络连接异常，正在重试");
    // The timer object itself is kept, so the later identity check can tell a timer left alone
    // from one that was replaced.
    const pending = c.retryTimer;
    expect(pending).not.toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    // The second failure finds a timer pending and `scheduleRetry` returns at once. Repeated
    // failures therefore neither stack timers nor push the deadline back.
    await c.refresh();
    expect(c.retryTimer).toBe(pending);

    t.down = false;
    // Changes the account on the panel, so that the new status can only come from the retry's own
    // refresh.
    t.expireDemo();
    // 10 s have passed already; with these 20 s the clock stands 30 s after the first failure,
    // enough for the timer set back then to fire.
    await vi.advanceTimersByTimeAsync(20_000);
    await eventually(() => expect(c.profile?.status).toBe("expired"));
    // The timer does not wait for its refresh, so the test has to watch for the end of the
    // operation itself.
    await eventually(() => expect(c.busy).toBe(false));
    expect(c.retryTimer).toBeNull();
  });

  it("a successful refresh cancels the pending retry", async () => {
    const t = await open({ overWire: true });
    const c = await t.startSignedIn();
    t.down = true;
    await c.refresh();
    expect(c.retryTimer).not.toBeNull();
    t.down = false;
    // Success clears the timer inside the guarded action. Without that, the old retry would
    // refresh once more for no reason.
    await c.refresh();
    expect(c.retryTimer).toBeNull();
    // The network text is gone because a refresh clears the message by default before it starts.
    expect(c.message).toBe("");
  });

  it("a background sync that cannot reach the panel keeps the tunnel and shows nothing", async () => {
    const t = await open({ overWire: true });
    const c = await t.startConnected();
    const serial = c.messageSerial;
    const profile = c.profile;
    t.down = true;
    // The sync runs outside the guard and catches its own errors, so a failure touches neither
    // `busy`, the message nor the serial.
    await c.syncWithPanel();
    expect(c).toMatchObject({ connected: true, message: "", messageSerial: serial });
    // Compared by identity: `_setProfile` comes after the account request and is not reached when
    // that fails.
    expect(c.profile).toBe(profile);
    expect(c.retryTimer).toBeNull();
  });

  it("auto-connects once per signed-in session", async () => {
    const t = await open();
    // Stored before sign-in, so the controller finds the setting when it loads.
    await t.prefs.setBool("auto_connect", true);
    const c = await t.startSignedIn();
    expect(c.connected).toBe(true);
    expect(c.autoConnectTried).toBe(true);

    // The user switches the tunnel off. The refresh after it finds a node and auto-connect
    // enabled, but `autoConnectTried` is still true, so it must not bring the tunnel back.
    await c.toggle();
    await c.refresh();
    expect(t.host.vpn.callsOf("start")).toHaveLength(1);

    // Sign-out resets `autoConnectTried`, and the refresh that ends the next sign-in may therefore
    // connect again: the second start.
    await c.logout();
    await c.login(t.panel.demo.email, t.panel.demo.password);
    expect(t.host.vpn.callsOf("start")).toHaveLength(2);
    expect(c.connected).toBe(true);
  });

  it("setAutoConnect(true) connects at once with a node, and only stores the flag without one", async () => {
    const t = await open();
    const c = await t.startSignedIn();
    await c.setAutoConnect(true);
    expect(c.connected).toBe(true);
    expect(await t.prefs.getBool("auto_connect")).toBe(true);

    await c.toggle();
    await c.setAutoConnect(false);
    // Without nodes there is nothing to connect to. The start count stays at 1, the one from the
    // first call.
    c.nodes = [];
    await c.setAutoConnect(true);
    expect(t.host.vpn.callsOf("start")).toHaveLength(1);
  });
});

describe("a new profile and the remaining baseline", () => {
  // The baseline is taken if something remains or the plan has a limit. 100 - 40 leaves 60; 100 -
  // 100 leaves 0, which still replaces the old value because the limit is above 0; a bonus of 30
  // alone gives 30. With both at 0 the old baseline stays.
  it.each([
    { name: "traffic left", limit: 100, used: 40, bonus: 0, want: 60 },
    { name: "a used-up plan still has a limit", limit: 100, used: 100, bonus: 0, want: 0 },
    { name: "only an invite bonus", limit: 0, used: 0, bonus: 30, want: 30 },
    {
      name: "nothing left and no limit: the old one stays",
      limit: 0,
      used: 0,
      bonus: 0,
      want: 777,
    },
  ])("$name", ({ limit, used, bonus, want }) => {
    const c = new AppController({
      nativeHost: new ScriptedHost(),
      preferences: new MemoryPreferences(),
    });
    const old = new Date("2026-12-20T07:00:00Z");
    // 777 is no possible result of the first three rows, so finding it afterwards means the
    // baseline was left alone.
    c.remainingBaseline = 777;
    c.remainingBaselineAt = old;
    c.baselineSessionBytes = 5;
    vi.setSystemTime(new Date("2026-12-20T08:00:00Z"));
    c.sessionBytes = 64;
    const profile = Profile.fromJson({
      subscription: { status: "active", traffic_used: used, traffic_limit: limit },
      invite_traffic: { remaining_bytes: bonus },
    });
    c._setProfile(profile);
    // The profile is replaced in every row, also where the baseline is not.
    expect(c.profile).toBe(profile);
    expect(c.remainingBaseline).toBe(want);
    // Amount, time and session bytes move together or not at all. A new amount paired with an old
    // byte count would make the live estimate subtract the wrong traffic.
    const taken = want !== 777;
    expect(c.remainingBaselineAt).toEqual(taken ? new Date("2026-12-20T08:00:00Z") : old);
    expect(c.baselineSessionBytes).toBe(taken ? 64 : 5);
  });
});

describe("buying", () => {
  it("polls the order every 3 s until it is paid, then refreshes on the home page", async () => {
    const t = await open();
    const c = await t.startSignedIn();
    const limitBefore = c.profile?.trafficLimit ?? 0;
    c.showPage("buy");
    await c.ensurePlans();
    expect(c.selectedPlanId).toBe("month-1");

    await c.buy();
    const payUrl = c.pendingPayUrl ?? "";
    expect(payUrl).toMatch(/\/pay\/ord/);
    expect(c.message).toBe("请在打开的页面完成支付");
    const serial = c.messageSerial;
    expect(serial).toBeGreaterThan(0);
    // The order id is the last part of the payment address, and the status path is built from the
    // same id.
    const orderPath = `/api/v1/orders/${payUrl.split("/pay/")[1]}`;

    // Two ticks of 3 s give two status requests; the order is still unpaid, so the page stays.
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    expect(t.requests.filter((p) => p === orderPath)).toHaveLength(2);
    expect(c.page).toBe("buy");

    // Plays the customer paying: the request goes straight into the panel, past the controller,
    // which learns of it at its next poll.
    await t.panel.app.fetch(new Request(payUrl, { method: "POST" }));
    await vi.advanceTimersByTimeAsync(3000);
    await settle();

    expect(c.orderPollTimer).toBeNull();
    expect(c).toMatchObject({ page: "home", message: "套餐已开通" });
    expect(c.profile?.trafficLimit).toBeGreaterThan(limitBefore);
    // A surviving interval would add three more requests in 9 s; the count must stay at 3.
    await vi.advanceTimersByTimeAsync(9000);
    expect(t.requests.filter((p) => p === orderPath)).toHaveLength(3);
  });

  it("a status poll that fails shows nothing and the next tick tries again", async () => {
    const t = await open({ overWire: true });
    const c = await t.startSignedIn();
    c.showPage("buy");
    await c.ensurePlans();
    await c.buy();
    const payUrl = c.pendingPayUrl ?? "";
    const serial = c.messageSerial;
    // Counts status polls alone: the request that creates the order has no slash after `orders`
    // and does not match.
    const polls = () => t.requests.filter((p) => p.startsWith("/api/v1/orders/")).length;

    t.down = true;
    await vi.advanceTimersByTimeAsync(3000);
    await eventually(() => expect(polls()).toBe(1));
    expect(c).toMatchObject({ page: "buy", message: "请在打开的页面完成支付" });

    t.down = false;
    await t.panel.app.fetch(new Request(payUrl, { method: "POST" }));
    await vi.advanceTimersByTimeAsync(3000);
    // Page and `busy` are awaited together, so the refresh that follows the payment has ended
    // before the final checks.
    await eventually(() => expect(c).toMatchObject({ page: "home", busy: false }));
    expect(c).toMatchObject({ message: "套餐已开通", orderPollTimer: null });
    // the failed tick posted nothing: the success text is written, not posted
    expect(c.messageSerial).toBe(serial);
  });

  it("asks for a plan first", async () => {
    const t = await open();
    const c = await t.startSignedIn();
    await c.buy();
    expect(c.message).toBe("请选择套餐");
    // The hint is written but not posted, so the serial stays at 0.
    expect(c.messageSerial).toBe(0);
  });

  it("an order paid at once goes home with the message kept and no polling", async () => {
    const profile = {
      email: "a@b.c",
      subscription: { status: "active", traffic_used: 0, traffic_limit: 1000 },
    };
    const routes = {
      "POST /api/v1/orders": answer({ id: "o1", status: "paid", pay_url: "" }),
      "/api/v1/me": answer(profile),
      "/api/v1/nodes": answer({ nodes: [] }),
    };
    await onPanel(routes, async (c, panel) => {
      await c.load();
      c.selectPlan("p1");
      c.showPage("buy");
      await c.buy();
      expect(c).toMatchObject({ page: "home", message: "套餐已开通", orderPollTimer: null });
      expect(c.messageSerial).toBe(1);
      // One account request belongs to `load`, the other to the refresh after the purchase.
      expect(panel.requests.filter((r) => r.url === "/api/v1/me")).toHaveLength(2);
    });
  });

  it("an unpaid order without a payment page still polls but opens nothing", async () => {
    const routes = {
      "POST /api/v1/orders": answer({ id: "o2", status: "pending" }),
      "/api/v1/orders/o2": answer({ id: "o2", status: "pending" }),
    };
    await onPanel(routes, async (c, panel) => {
      // `preload` is enough here, as the routes hold no account or node answers for a refresh.
      await c.preload();
      c.selectPlan("p1");
      await c.buy();
      // The answer has no `pay_url`. Nothing can be opened, yet the order may still be paid, so
      // the poll timer has to run.
      expect(c.pendingPayUrl).toBeNull();
      expect(c.orderPollTimer).not.toBeNull();
      await vi.advanceTimersByTimeAsync(3000);
      await eventually(() =>
        expect(panel.requests.some((r) => r.url === "/api/v1/orders/o2")).toBe(true),
      );
    });
  });
});

describe("a panel answer that arrives after disposal", () => {
  it.each([
    {
      name: "a refresh that fails on the network schedules no retry",
      options: { overWire: true },
      // Returns the running promise instead of awaiting it, so the test can dispose the controller
      // while the request is under way.
      act: (t: Harness, c: AppController) => {
        t.down = true;
        return c.refresh();
      },
    },
    {
      name: "an unpaid order starts no poll",
      options: {},
      act: (_t: Harness, c: AppController) => {
        c.selectPlan("month-1");
        return c.buy();
      },
    },
  ])("$name", async ({ options, act }) => {
    const t = await open(options);
    const c = await t.startSignedIn();
    const pending = act(t, c);
    c.dispose();
    await pending;
    await settle();
    // `scheduleRetry` checks `disposed` before it sets a timer; an order answer that comes late
    // must respect disposal in the same way.
    expect(c).toMatchObject({ retryTimer: null, orderPollTimer: null });
    const requests = t.requests.length;
    // With the panel back, a stray timer would show up as an additional request.
    t.down = false;
    // 30 s would hold ten order polls and is also long enough for the retry delay.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(t.requests).toHaveLength(requests);
  });
});

describe("plans", () => {
  // Price, duration and id are what the choice depends on, so the name repeats the id and the
  // traffic is 0.
  const plan = (id: string, priceCents: number, durationDays: number) =>
    new PlanInfo({ id, name: id, priceCents, trafficBytes: 0, durationDays });

  // Among monthly plans the lowest price wins: 1200 beats 1500. At equal prices m1 wins by its id
  // although m2 is listed first. Without a monthly plan the first entry is taken, and an empty
  // list gives null.
  it.each([
    {
      name: "the cheapest monthly plan",
      plans: [plan("a", 1500, 30), plan("b", 1200, 30), plan("c", 3000, 90)],
      want: "b",
    },
    {
      name: "equal prices: smaller id",
      plans: [plan("m2", 1200, 31), plan("m1", 1200, 28)],
      want: "m1",
    },
    { name: "a single plan", plans: [plan("only", 1500, 30)], want: "only" },
    {
      name: "no monthly plan: the first",
      plans: [plan("w", 300, 7), plan("y", 9900, 365)],
      want: "w",
    },
    { name: "no plans", plans: [], want: null },
  ])("picks $name", ({ plans, want }) => {
    expect(
      new AppController({
        nativeHost: new ScriptedHost(),
        preferences: new MemoryPreferences(),
      })._pickPlan(plans),
    ).toBe(want);
  });

  it("picks from the panel's plans and keeps a choice that is still offered", async () => {
    const t = await open();
    const c = await t.startSignedIn();
    await c.ensurePlans();
    expect(c.selectedPlanId).toBe("month-1");
    c.selectPlan("year-1");
    await c.ensurePlans();
    expect(c.selectedPlanId).toBe("year-1");
    // An id the panel does not offer: the next `ensurePlans` drops it and falls back to the
    // default pick, whereas year-1 was kept.
    c.selectPlan("withdrawn");
    await c.ensurePlans();
    expect(c.selectedPlanId).toBe("month-1");
  });
});

describe("gift codes, notices and invites", () => {
  it("redeems a trimmed, upper-cased code and reports what it added", async () => {
    const t = await open();
    const c = await t.startSignedIn();
    const serial = c.messageSerial;
    expect(await c.redeem("  welcome2026 ")).toBe(true);
    expect(c.message).toBe("兑换成功，已增加 10.00 GB 流量与 7 天");
    expect(c.messageSerial).toBe(serial + 1);

    expect(await c.redeem("USEDGIFT")).toBe(false);
    expect(c.messageSerial).toBe(serial + 2);
    // Blanks trim to an empty code. The hint is written without being posted, so the serial stays
    // where the refused code left it.
    expect(await c.redeem("   ")).toBe(false);
    expect(c.message).toBe("请输入兑换码");
    expect(c.messageSerial).toBe(serial + 2);
  });

  it("loads notices and the invite page; a failure writes the message without posting it", async () => {
    const t = await open();
    const c = await t.startSignedIn();
    await c.ensureNotices();
    expect(c.notices.map((n) => n.title)[0]).toBe("欢迎使用 Lumeno加速器");
    c.openDetail("invite");
    // `openDetail` starts the load itself, and the flag is up before the first answer arrives.
    expect(c.inviteLoading).toBe(true);
    await settle();
    expect(c.inviteLoading).toBe(false);
    expect(c.invite?.inviteCode).toBe("LUMENO8");

    const serial = c.messageSerial;
    // The panel does not know this token, so the next request is refused as a lost session.
    c.api.token = "revoked";
    await c.ensureNotices();
    expect(c.message).toBe("登录已失效，请重新登录");
    expect(c.messageSerial).toBe(serial);
    expect(c.noticesLoading).toBe(false);
  });
});

describe("diagnostic log", () => {
  it("clearing empties it in memory and in the store, with one notification", async () => {
    const t = await open();
    const c = await t.startSignedIn();
    await c._recordDiagError("香港 01", "handshake timeout");
    expect(await c.diagStore.load()).toHaveLength(1);
    // Counting starts after the entry has been recorded, so the single notification is the one
    // from clearing.
    const notes = countNotifications(c);
    await c.clearDiagLogs();
    expect(c.diagLogs).toEqual([]);
    expect(await c.diagStore.load()).toEqual([]);
    expect(notes.count).toBe(1);
  });
});

describe("notices and invites that cannot be read", () => {
  // Both bodies arrive with status 200 but hold a number where text belongs. Reading them fails
  // without any text from the panel, hence the fixed sentences.
  it.each([
    {
      name: "notices",
      route: "/api/v1/notices",
      body: { notices: [{ title: 5 }] },
      load: (c: AppController) => c.ensureNotices(),
      loading: (c: AppController) => c.noticesLoading,
      message: "读取通知失败",
    },
    {
      name: "invite",
      route: "/api/v1/invite",
      body: { invite_code: 8 },
      load: (c: AppController) => c.ensureInvite(),
      loading: (c: AppController) => c.inviteLoading,
      message: "读取邀请信息失败",
    },
  ])(
    "$name: the fixed text is written, not posted",
    async ({ route, body, load, loading, message }) => {
      await onPanel({ [route]: answer(body) }, async (c) => {
        await c.preload();
        // Not awaited yet, so the loading flag can be seen while the request is open.
        const pending = load(c);
        expect(loading(c)).toBe(true);
        await pending;
        expect(loading(c)).toBe(false);
        expect(c.message).toBe(message);
        expect(c.messageSerial).toBe(0);
      });
    },
  );
});

describe("displayProfile", () => {
  const profile = Profile.fromJson({
    subscription: { status: "active", traffic_used: 40, traffic_limit: 100 },
    invite_traffic: { remaining_bytes: 30, nearest_expire_at: "2027-01-01T00:00:00Z" },
  });

  it("lets the live estimate consume the invite bonus first, then the plan", () => {
    const c = new AppController({
      nativeHost: new ScriptedHost(),
      preferences: new MemoryPreferences(),
    });
    c.profile = profile;
    c.liveTraffic.value = new LiveTraffic(0, 0, 50);
    expect(c.displayProfile).toBe(profile); // not connected

    c.connected = true;
    const shown = c.displayProfile;
    // Plan 60 and bonus 30 leave 90; an estimate of 50 means 40 were consumed. The bonus gives its
    // 30 and loses its expiry, the plan takes the other 10: 40 + 10 = 50 used.
    expect(shown).toMatchObject({
      trafficUsed: 50,
      trafficLimit: 100,
      inviteRemainingBytes: 0,
      inviteNearestExpireAt: null,
    });
    expect(c.displayProfile).toBe(shown); // same inputs, same object

    c.liveTraffic.value = new LiveTraffic(0, 0, 85);
    // 90 - 85 = 5 consumed, which the bonus covers alone: 25 remain, its expiry stays, and the
    // plan's figure does not move.
    expect(c.displayProfile).toMatchObject({ trafficUsed: 40, inviteRemainingBytes: 25 });
    expect(c.displayProfile?.inviteNearestExpireAt).toEqual(new Date("2027-01-01T00:00:00Z"));
  });

  // Each `want` is used traffic, then bonus. An estimate of 0 consumes 90: 30 from the bonus and
  // 60 from the plan, ending exactly at the limit of 100. Without a limit, 30 - 10 = 20 come off
  // the bonus. With a bonus of -10 only the plan's 60 count, so 60 - 50 = 10 are added to the 40.
  it.each([
    { name: "the bonus covers it", limit: 100, used: 40, bonus: 30, estimate: 85, want: [40, 25] },
    {
      name: "the plan takes the rest",
      limit: 100,
      used: 40,
      bonus: 30,
      estimate: 50,
      want: [50, 0],
    },
    {
      name: "never beyond the limit",
      limit: 100,
      used: 40,
      bonus: 30,
      estimate: 0,
      want: [100, 0],
    },
    { name: "no limit: used stays", limit: 0, used: 0, bonus: 30, estimate: 10, want: [0, 10] },
    // a bonus in debt has nothing to give, and the plan is not charged for it
    { name: "a negative bonus", limit: 100, used: 40, bonus: -10, estimate: 50, want: [50, -10] },
  ])("while connected: $name", ({ limit, used, bonus, estimate, want }) => {
    const c = new AppController({
      nativeHost: new ScriptedHost(),
      preferences: new MemoryPreferences(),
    });
    c.profile = Profile.fromJson({
      subscription: { status: "active", traffic_used: used, traffic_limit: limit },
      invite_traffic: { remaining_bytes: bonus, nearest_expire_at: "2027-01-01T00:00:00Z" },
    });
    c.liveTraffic.value = new LiveTraffic(0, 0, estimate);
    c.connected = true;
    const shown = c.displayProfile;
    expect([shown?.trafficUsed, shown?.inviteRemainingBytes]).toEqual(want);
    expect(shown?.trafficLimit).toBe(limit);
    // An expiry is shown only next to a bonus of at least 1; at 0 and at -10 it must be null.
    expect(shown?.inviteNearestExpireAt === null).toBe((want[1] ?? 0) < 1);
  });
});

/** A signed-in controller on a loopback panel that answers only the given routes. */
async function onPanel(
  routes: Readonly<Record<string, Handler>>,
  run: (c: AppController, panel: TestServer) => Promise<void>,
): Promise<void> {
  // The update check is answered for every caller. It stands after the spread, so it wins over a
  // route of the same name.
  const panel = await serve({ ...routes, "/api/v1/app/latest": answer({ update: false }) });
  const prefs = new MemoryPreferences();
  // A stored token is what makes the controller start signed in; no login route is needed.
  await prefs.setString("token", "session-1");
  const c = new AppController({
    preferences: prefs,
    nativeHost: new ScriptedHost(),
    endpointConfig: new EndpointConfig([panel.url], [], null, null),
    log: () => {},
  });
  try {
    await run(c, panel);
  } finally {
    // Runs even when a check in `run` throws. The controller goes first, so its timers cannot
    // reach for a server that is already closed.
    c.dispose();
    await panel.close();
  }
}

function answer(body: unknown): Handler {
  return (_req, res) => sendJson(res, 200, body);
}
