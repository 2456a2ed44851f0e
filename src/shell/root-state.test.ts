import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRelease } from "../net/app-release";
import { CONNECTION_LOG_LIMIT } from "./connection-log";
import { advance, FakeController, mount, node, unmountAll, useFakeClock } from "./test-kit";

beforeEach(useFakeClock);
afterEach(unmountAll);

const release = (build: number) =>
  new AppRelease({
    version: `0.4.${build}`,
    build,
    notes: "",
    force: false,
    url: "https://panel.example/app.apk",
    sha256: "",
    size: 1,
  });

describe("connection log", () => {
  it("logs a connect and a disconnect, newest first, with the node's name and the connection time", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    c.change({ nodes: [node("a", "东京")] });
    vi.setSystemTime(new Date("2026-03-01T08:00:00Z"));
    c.change({ connected: true });
    expect(root.connectedSince).toEqual(new Date("2026-03-01T08:00:00Z"));
    await advance(5000);
    c.change({ connected: false, nodes: [] });

    expect(root.connectionLog.map((e) => [e.text, e.nodeName, e.connected])).toEqual([
      ["已断开连接", "未知节点", false],
      ["已建立加密连接", "东京", true],
    ]);
    expect(root.connectionLog[0]!.at.getTime() - root.connectionLog[1]!.at.getTime()).toBe(5000);
    expect(root.connectedSince).toBeNull();
  });

  it("keeps the newest 50 entries and ignores notifications that do not change the link", () => {
    const c = new FakeController();
    const { root } = mount(c);
    for (let i = 0; i < 60; i++) {
      c.change({ connected: i % 2 === 0 });
      c.notify();
    }
    expect(root.connectionLog).toHaveLength(CONNECTION_LOG_LIMIT);
    expect(root.connectionLog[0]!.connected).toBe(false);
  });
});

describe("smart node choice", () => {
  it("logs each node a connect gave up on, naming the next one", () => {
    const c = new FakeController();
    const { root } = mount(c);
    c.change({ failoverSerial: 1, failoverFrom: "测试 · 假快节点", failoverTo: "台北 12" });
    c.notify();
    c.change({ failoverSerial: 2, failoverFrom: "台北 12", failoverTo: "悉尼 1" });
    c.change({ connected: true, nodes: [node("au", "悉尼 1")], selectedNodeId: "au" });
    expect(root.connectionLog.map((e) => [e.text, e.nodeName, e.connected])).toEqual([
      ["已建立加密连接", "悉尼 1", true],
      ["节点不可用，尝试下一个：悉尼 1", "台北 12", false],
      ["节点不可用，尝试下一个：台北 12", "测试 · 假快节点", false],
    ]);
  });

  it("turns it on from the picker's row with an info toast; a node row turns it off", async () => {
    const c = new FakeController();
    const { root, toast } = mount(c);
    c.change({ nodes: [node("a", "东京"), node("b", "大阪")] });
    await root.pickSmart();
    expect(c.smartNode).toBe(true);
    expect(toast.current.value).toMatchObject({ text: "已开启智能选线", kind: "info" });
    await root.pickNode("b");
    expect(c.smartNode).toBe(false);
    expect(toast.current.value).toMatchObject({ text: "已切换节点：大阪", kind: "info" });
  });
});

describe("controller messages", () => {
  it("toasts a new message with the keyword kind, forced by a new serial", () => {
    const c = new FakeController();
    const { toast } = mount(c);
    c.change({ message: "请求失败", messageSerial: 1 });
    const first = toast.current.value;
    expect(first).toMatchObject({ text: "请求失败", kind: "error" });
    c.change({ messageSerial: 2 });
    expect(toast.current.value?.id).toBeGreaterThan(first!.id);
    c.change({ message: "验证码已发送", messageSerial: 3 });
    expect(toast.current.value).toMatchObject({ text: "验证码已发送", kind: "success" });
  });

  it("shows a text-only change without force, so a text just shown is not repeated", () => {
    const c = new FakeController();
    const { toast } = mount(c);
    toast.show("请选择套餐");
    const first = toast.current.value;
    c.change({ message: "请选择套餐" });
    expect(toast.current.value).toBe(first);
  });

  it("marks messages seen without a toast while signed out", () => {
    const c = new FakeController();
    const { root, toast } = mount(c);
    c.change({ token: null, message: "密码不正确", messageSerial: 1 });
    expect(toast.current.value).toBeNull();
    expect(root.lastMessageSerial).toBe(1);
    c.change({ token: "token" });
    expect(toast.current.value).toBeNull();
  });
});

describe("payment page", () => {
  it.each([
    ["https://pay.example/order/7?sign=x", "https://pay.example/order/7?sign=x"],
    ["http://127.0.0.1:8787/pay/7", "http://127.0.0.1:8787/pay/7"],
    ["  https://pay.example/a b  ", "https://pay.example/a%20b"],
    [
      "alipays://platformapi/startapp?saId=10000007&qrcode=https%3A%2F%2Fqr.alipay.com%2Fx",
      "alipays://platformapi/startapp?saId=10000007&qrcode=https%3A%2F%2Fqr.alipay.com%2Fx",
    ],
    ["alipay://alipayclient/?x=1", "alipay://alipayclient/?x=1"],
    ["weixin://wxpay/bizpayurl?pr=AbC123", "weixin://wxpay/bizpayurl?pr=AbC123"],
    ["javascript:alert(1)", null],
    ["intent://pay#Intent;scheme=alipays;end", null],
    ["file:///data/data/app/shared_prefs", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["weixin-evil://x", null],
    ["/pay/7", null],
  ])("%s opens %s and is cleared in the controller", (payUrl, opened) => {
    const c = new FakeController();
    const { opener, logs, toast } = mount(c);
    c.change({ pendingPayUrl: payUrl, message: "请在打开的页面完成支付", messageSerial: 1 });
    expect(c.pendingPayUrl).toBeNull();
    expect(opener.opened).toEqual(opened === null ? [] : [opened]);
    if (opened === null) expect(logs.join("\n")).not.toContain(payUrl.trim());
    // a refused address is not met with silence after "pay in the opened page"
    expect(toast.current.value).toMatchObject(
      opened === null
        ? { text: "无法打开支付页面，请稍后重试", kind: "error" }
        : { text: "请在打开的页面完成支付", kind: "info" },
    );
    c.notify();
    expect(opener.opened).toHaveLength(opened === null ? 0 : 1);
  });

  it.each<[string, () => Promise<void>]>([
    [
      "throws",
      () => {
        throw new Error("no activity handles this address");
      },
    ],
    ["rejects", () => Promise.reject(new Error("no app on the device opens this address"))],
    [
      "answers a moment later that nothing opened it",
      () =>
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error("no app on the device opens this address")), 30),
        ),
    ],
  ])("shows the error toast when the opener %s", async (_, open) => {
    const c = new FakeController();
    const { toast, logs } = mount(c, { urlOpener: { open } });
    c.change({
      pendingPayUrl: "alipays://platformapi/startapp?appId=1",
      message: "请在打开的页面完成支付",
      messageSerial: 1,
    });
    await advance(60);
    expect(toast.current.value).toMatchObject({
      text: "无法打开支付页面，请稍后重试",
      kind: "error",
    });
    expect(logs.join("\n")).toContain("[shell] payment page did not open: Error: no a");
  });

  it("keeps 请在打开的页面完成支付 once the page has opened", async () => {
    const c = new FakeController();
    const { toast } = mount(c, {
      urlOpener: { open: () => new Promise((resolve) => setTimeout(resolve, 30)) },
    });
    c.change({
      pendingPayUrl: "https://pay.example/o/1",
      message: "请在打开的页面完成支付",
      messageSerial: 1,
    });
    await advance(60);
    expect(toast.current.value).toMatchObject({ text: "请在打开的页面完成支付", kind: "info" });
  });
});

describe("update sheet", () => {
  it("opens once per release after the frame, and not over a sheet that is still open", async () => {
    const c = new FakeController();
    const opened: [AppRelease, unknown][] = [];
    let close = () => {};
    const { root } = mount(c, {
      openUpdateSheet: (r, updater) => {
        opened.push([r, updater]);
        return new Promise<void>((resolve) => {
          close = resolve;
        });
      },
    });
    const first = release(16);
    c.change({ latestRelease: first, releaseSerial: 1 });
    expect(opened).toHaveLength(0);
    expect(root.updateSheetOpen).toBe(true);
    await advance(0);
    expect(opened).toEqual([[first, c.updater]]);

    c.change({ latestRelease: release(17), releaseSerial: 2 });
    await advance(0);
    expect(opened).toHaveLength(1);
    expect(root.lastReleaseSerial).toBe(2);

    close();
    await advance(0);
    expect(root.updateSheetOpen).toBe(false);
    c.change({ releaseSerial: 3 });
    await advance(0);
    expect(opened.map(([r]) => r.build)).toEqual([16, 17]);
  });

  it.each([
    ["no page to show it on", () => null],
    [
      "a sheet that fails",
      () => {
        throw new Error("no navigator");
      },
    ],
    ["a sheet that rejects", () => Promise.reject(new Error("closed badly"))],
  ])("clears the flag with %s", async (_, openUpdateSheet) => {
    const c = new FakeController();
    const { root } = mount(c, { openUpdateSheet });
    c.change({ latestRelease: release(16), releaseSerial: 1 });
    await advance(0);
    expect(root.updateSheetOpen).toBe(false);
  });

  it("hands a lent opener the release that came before it, once, and forgets it when taken back", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    // The start-up check answered while no page could show the sheet.
    c.change({ latestRelease: release(16), releaseSerial: 1 });
    await advance(0);
    expect(root.updateSheetOpen).toBe(false);

    const opened: number[] = [];
    let close = () => {};
    const opener = (r: AppRelease) => {
      opened.push(r.build);
      return new Promise<void>((resolve) => {
        close = resolve;
      });
    };
    const takeBack = root.lendUpdateSheet(opener);
    expect(opened).toEqual([16]);
    expect(root.updateSheetOpen).toBe(true);
    close();
    await advance(0);
    expect(root.updateSheetOpen).toBe(false);

    // Lent again (a remount): that release was drawn already.
    takeBack();
    const takeBackAgain = root.lendUpdateSheet(opener);
    expect(opened).toEqual([16]);
    c.change({ latestRelease: release(17), releaseSerial: 2 });
    await advance(0);
    expect(opened).toEqual([16, 17]);
    close();
    await advance(0);

    takeBackAgain();
    c.change({ latestRelease: release(18), releaseSerial: 3 });
    await advance(0);
    expect(opened).toEqual([16, 17]);
    expect(root.updateSheetOpen).toBe(false);
  });

  it("takes no serial as handled while there is no release", () => {
    const c = new FakeController();
    const { root } = mount(c);
    c.change({ releaseSerial: 4 });
    expect(root.lastReleaseSerial).toBe(0);
    expect(root.updateSheetOpen).toBe(false);
  });
});

describe("node choice, buy button and lifecycle", () => {
  it("picking a node tells the user and measures it at once", async () => {
    const c = new FakeController();
    const { root, toast } = mount(c);
    c.change({ nodes: [node("a"), node("b", "新加坡")] });
    await advance(0);
    await root.pickNode("b");
    await advance(0);
    expect(toast.current.value).toMatchObject({ text: "已切换节点：新加坡", kind: "info" });
    expect(c.probed).toEqual(["a", "b", "b"]);
  });

  it("the buy button shows the buy page and loads the plans", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    await root.openBuy();
    expect(c.calls.slice(-2)).toEqual(["showPage:buy", "ensurePlans"]);
  });

  it.each([
    [["paused"], ["appPaused"]],
    [["paused", "hidden", "detached"], ["appPaused"]],
    [
      ["inactive", "resumed"],
      ["appPaused", "appResumed"],
    ],
  ] as const)("lifecycle %o calls %o", (states, calls) => {
    const c = new FakeController();
    const { lifecycle } = mount(c);
    for (const s of states) lifecycle.set(s);
    expect(c.calls.filter((x) => x.startsWith("app"))).toEqual(calls);
  });
});

describe("start and dispose", () => {
  it("starts the controller's load and rebuilds its listeners on every change", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    await root.loaded;
    expect(c.calls).toEqual(["load"]);
    const rebuilds: number[] = [];
    const stop = root.subscribe(() => rebuilds.push(root.revision));
    c.notify();
    c.notify();
    stop();
    c.notify();
    expect(rebuilds).toEqual([1, 2]);
  });

  it("starts the load when its scheduler says so, and never once disposed before", async () => {
    const starts: Array<() => void> = [];
    let cancels = 0;
    const later = () => (start: () => void) => {
      starts.push(start);
      return () => cancels++;
    };
    const c = new FakeController();
    const { root } = mount(c, { loadAfter: later() });
    expect(c.calls).toEqual([]);
    starts[0]!();
    await root.loaded;
    expect(c.calls).toEqual(["load"]);

    const d = new FakeController();
    const gone = mount(d, { loadAfter: later() }).root;
    gone.dispose();
    await gone.loaded;
    expect(cancels).toBe(1);
    expect(d.calls).toEqual(["dispose"]);
  });

  it("leaves nothing running after dispose, and a second dispose is harmless", async () => {
    const c = new FakeController();
    const opened: unknown[] = [];
    const { root, lifecycle } = mount(c, {
      openUpdateSheet: (r) => {
        opened.push(r);
        return null;
      },
    });
    c.delay("hold", "b");
    c.change({ nodes: [node("a"), node("b")], connected: true });
    await advance(0);
    c.change({ latestRelease: release(16), releaseSerial: 1 });
    expect(vi.getTimerCount()).toBe(3); // the 30 s probe, the sheet's frame, b's time limit

    root.dispose();
    root.dispose();
    // Only the time limit of the native call still waiting is left; it ends by itself.
    expect(vi.getTimerCount()).toBe(1);
    await advance(8000);
    expect(vi.getTimerCount()).toBe(0);
    expect(c.listenerCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(c.calls.filter((x) => x === "dispose")).toHaveLength(1);
    expect(root.latencies.hasListeners).toBe(false);

    const reports = c.reports.length;
    const probes = c.probed.length;
    c.held[0]!.answer(50);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await advance(120_000);
    expect(opened).toHaveLength(0);
    expect(c.probed).toHaveLength(probes);
    expect(c.reports).toHaveLength(reports);
    expect(c.calls.filter((x) => x.startsWith("app"))).toEqual([]);
  });
});
