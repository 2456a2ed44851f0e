/** The root state over the real controller, the development panel in process and the development host. */
import { afterEach, beforeEach, expect, it } from "vitest";
import { AppController } from "../app-controller";
import type { AppRelease } from "../net/app-release";
import { EndpointConfig } from "../net/endpoint-pool";
import type { HttpClient } from "../net/http-exchange";
import { DevHost } from "../platform/dev-host/dev-host";
import { NodeFiles } from "../platform/files-node";
import { MemoryPreferences } from "../platform/preferences";
import { devPanelPerTest, PANEL_BASE } from "../test-support/dev-panel";
import type { RootController } from "./root-controller";
import type { RootStateOptions } from "./root-state";
import { advance, mount, unmountAll, useFakeClock } from "./test-kit";

let host: DevHost;

beforeEach(useFakeClock);
const stack = devPanelPerTest("root-state-");
// Registered after the panel's own hooks, so the app ends before the panel closes.
afterEach(() => {
  unmountAll();
  host.dispose();
});

function start(options: RootStateOptions = {}) {
  const fetch: HttpClient = async (url, init) => stack.panel.app.fetch(new Request(url, init));
  host = new DevHost({
    fetch: async (input, init) => stack.panel.app.fetch(new Request(input, init)),
    log: () => {},
    startupDelayMs: 100,
  });
  const controller = new AppController({
    preferences: new MemoryPreferences(),
    nativeHost: host,
    fetch,
    endpointConfig: new EndpointConfig([PANEL_BASE], [], null, null),
    files: new NodeFiles(stack.dataDir),
    log: () => {},
  });
  const sheets: AppRelease[] = [];
  const mounted = mount(controller satisfies RootController, {
    openUpdateSheet: (release) => {
      sheets.push(release);
      return Promise.resolve();
    },
    ...options,
  });
  return { controller, sheets, ...mounted };
}

function healthReports(): { node_id: string; ok: number }[] {
  return stack.panel.db.prepare("SELECT node_id, ok FROM node_reports").all() as never;
}

it("signs in, probes every node, logs a connect and a disconnect and opens the payment page", async () => {
  const { controller: c, root, toast, opener, sheets } = start();
  await c.preload();
  await root.loaded;
  await advance(0);
  expect(sheets.map((r) => r.build)).toEqual([stack.panel.options.release.build]);

  await c.login(stack.panel.demo.email, stack.panel.demo.password);
  // Unreachable development nodes answer after 1.5 s on each of the two probe addresses.
  await advance(10_000);
  expect(c.nodes.length).toBeGreaterThan(6);
  expect(root.probing.value).toBe(false);
  expect([...root.latencies.value.keys()].sort()).toEqual(c.nodes.map((n) => n.id).sort());
  for (const v of root.latencies.value.values())
    expect(v === -1 || (v !== null && v > 0)).toBe(true);
  expect(new Set(healthReports().map((r) => r.node_id)).size).toBe(c.nodes.length);
  expect(root.latencyTimer).not.toBeNull();

  await c.toggle();
  await advance(3000);
  expect(c.connected).toBe(true);
  await c.toggle();
  await advance(1000);
  expect(root.connectionLog.map((e) => [e.text, e.nodeName])).toEqual([
    ["已断开连接", c.node!.name],
    ["已建立加密连接", c.node!.name],
  ]);

  await c.ensurePlans();
  await c.buy();
  expect(opener.opened).toHaveLength(1);
  expect(opener.opened[0]).toMatch(/^http:\/\/panel\.test\/pay\//);
  expect(toast.current.value).toMatchObject({ text: "请在打开的页面完成支付", kind: "info" });
});

it("shows a connected node that carries no traffic as failed, with an error toast", async () => {
  const { controller: c, root, toast } = start();
  await c.preload();
  await root.loaded;
  await c.login(stack.panel.demo.email, stack.panel.demo.password);
  await advance(10_000);
  const dead = c.nodes.find((n) => root.latencies.value.get(n.id) === -1);
  expect(dead).toBeDefined();

  const shown: string[] = [];
  toast.current.subscribe(() => {
    const t = toast.current.value;
    if (t) shown.push(`${t.kind} ${t.text}`);
  });
  await root.pickNode(dead!.id);
  await c.toggle();
  await advance(20_000);
  expect(c.connected).toBe(true);
  expect(c.unreachableNodeId).toBe(dead!.id);
  expect(root.lastUnreachableSerial).toBe(c.unreachableSerial);
  expect(root.latencies.value.get(dead!.id)).toBe(-1);
  expect(shown).toEqual([
    `info 已切换节点：${dead!.name}`,
    "error 当前节点无法访问网络，请切换其他节点",
  ]);
});

it("tells the user when the payment page cannot open, and still picks up a payment made elsewhere", async () => {
  const addresses: string[] = [];
  const {
    controller: c,
    root,
    toast,
  } = start({
    urlOpener: {
      open(url) {
        addresses.push(url);
        throw new Error("no app handles this address");
      },
    },
  });
  await c.preload();
  await root.loaded;
  await c.login(stack.panel.demo.email, stack.panel.demo.password);
  await c.ensurePlans();
  await c.buy();
  expect(toast.current.value).toMatchObject({
    text: "无法打开支付页面，请稍后重试",
    kind: "error",
  });

  // paid from another device: the order poll notices
  expect(addresses).toHaveLength(1);
  await stack.panel.app.fetch(new Request(addresses[0]!, { method: "POST" }));
  await advance(3_000);
  expect(c.orderPollTimer).toBeNull();
  expect(c).toMatchObject({ page: "home", message: "套餐已开通" });
});

it("smart choice takes the fake-fast node after the full probe and fails over from it at connect", async () => {
  const { controller: c, root, toast } = start();
  await c.preload();
  await root.loaded;
  await c.login(stack.panel.demo.email, stack.panel.demo.password);
  await advance(10_000);
  const shown: string[] = [];
  toast.current.subscribe(() => {
    const t = toast.current.value;
    if (t) shown.push(`${t.kind} ${t.text}`);
  });

  await root.pickSmart();
  await advance(0);
  expect(c.node?.name).toBe("测试 · 假快节点");

  const tap = c.toggle();
  await advance(15_000);
  await tap;
  expect(c.connected).toBe(true);
  expect(c.node?.id).not.toBe("dev-fake-fast");
  expect(root.latencies.value.get("dev-fake-fast")).toBe(-1);
  expect(root.connectionLog.map((e) => [e.text, e.nodeName])).toEqual([
    ["已建立加密连接", c.node!.name],
    [`节点不可用，尝试下一个：${c.node!.name}`, "测试 · 假快节点"],
  ]);
  expect(shown).toEqual(["info 已开启智能选线"]);
});

it("smart choice moves a connected tunnel whose node misses two probes in a row", async () => {
  const { controller: c, root, toast } = start();
  await c.preload();
  await root.loaded;
  await c.login(stack.panel.demo.email, stack.panel.demo.password);
  await advance(10_000);
  const dead = c.nodes.find((n) => root.latencies.value.get(n.id) === -1)!;
  await root.pickNode(dead.id);
  await c.toggle();
  await advance(10_000);
  expect(c.activeNodeId).toBe(dead.id);

  const shown: string[] = [];
  toast.current.subscribe(() => {
    const t = toast.current.value;
    if (t) shown.push(`${t.kind} ${t.text}`);
  });

  // the row's immediate probe misses once, the 30-second one a second time
  await root.pickSmart();
  await advance(10_000);
  expect(c.activeNodeId).toBe(dead.id);
  await advance(45_000);
  expect(c.connected).toBe(true);
  expect(c.activeNodeId).not.toBe(dead.id);
  expect(shown).toEqual(["info 已开启智能选线", `info 当前节点无响应，已切换到：${c.node!.name}`]);
});
