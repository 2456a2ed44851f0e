// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import "@testing-library/jest-dom/vitest";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../controller/observable";
import type { LatencyMap } from "../net/latency-rank";
import { NodeInfo, Profile } from "../records";
import { HomeScreen, type HomeScreenProps } from "./home-screen";

const GB = 1024 ** 3;

const node = (id: string, name: string) => NodeInfo.fromJson({ id, name, host: `${id}.example` });

function profile(sub: Record<string, unknown>, invite: Record<string, unknown> = {}): Profile {
  return Profile.fromJson({ id: "u1", subscription: sub, invite_traffic: invite });
}

const active = profile({ status: "active", plan_name: "月付套餐", traffic_limit: 100 * GB });

function setup(overrides: Partial<HomeScreenProps> = {}) {
  const nodes = [node("a", "香港 01"), node("b", "东京 02")];
  const props: HomeScreenProps = {
    profile: active,
    node: nodes[0] ?? null,
    nodes,
    up: 0,
    down: 0,
    latencies: new ValueNotifier<LatencyMap>(new Map()),
    probing: new ValueNotifier(false),
    connected: false,
    connecting: false,
    message: "",
    connectedSince: null,
    onToggle: vi.fn(),
    smartNode: false,
    onPickNode: vi.fn(),
    onPickSmart: vi.fn(),
    onProbeAll: vi.fn(),
    onNotices: vi.fn(),
    onBuy: vi.fn(),
    ...overrides,
  };
  const view = render(<HomeScreen {...props} />);
  const rerender = (next: Partial<HomeScreenProps>) => {
    Object.assign(props, next);
    view.rerender(<HomeScreen {...props} />);
  };
  return { props, rerender };
}

const hint = () => screen.getByTestId("home-hint");
const status = () => screen.getByTestId("home-status");

beforeEach(() => {
  // the DOM emulation paints nothing: the orbit button then stays a plain button
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("status and hint line", () => {
  it.each([
    ["idle, no message", false, false, "", "未连接", "点击星轨按钮开启安全加速", false],
    ["idle, code sent", false, false, "验证码已发送", "未连接", "点击星轨按钮开启安全加速", false],
    ["idle, success", false, false, "兑换成功", "未连接", "点击星轨按钮开启安全加速", false],
    ["idle, plan opened", false, false, "套餐已开通", "未连接", "点击星轨按钮开启安全加速", false],
    ["idle, an error", false, false, "网络连接失败", "未连接", "网络连接失败", true],
    [
      "connecting with an error",
      true,
      false,
      "网络连接失败",
      "连接中",
      "正在为您连接高速线路",
      false,
    ],
    ["connecting wins over connected", true, true, "", "连接中", "正在为您连接高速线路", false],
  ] as const)("%s", (_, connecting, connected, message, tag, text, error) => {
    setup({ connecting, connected, message, connectedSince: connected ? new Date() : null });
    expect(status()).toHaveTextContent(tag);
    expect(hint()).toHaveTextContent(text);
    expect(hint().querySelector("span[style*='danger']") !== null).toBe(error);
  });

  it("shows the connected time, ticking each second, past 100 hours and never negative", () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const now = Date.now();
    const { rerender } = setup({ connected: true, connectedSince: new Date(now - 3725_000) });
    expect(status()).toHaveTextContent("已连接");
    expect(hint()).toHaveTextContent("加速保护中 · 01:02:05");
    act(() => vi.advanceTimersByTime(1000));
    expect(hint()).toHaveTextContent("加速保护中 · 01:02:06");

    rerender({ connectedSince: new Date(Date.now() - 100 * 3600_000) });
    expect(hint()).toHaveTextContent("加速保护中 · 100:00:00");

    // a clock set back: the tunnel seems to come up in the future
    rerender({ connectedSince: new Date(Date.now() + 60_000) });
    expect(hint()).toHaveTextContent("加速保护中 · 00:00:00");
  });
});

describe("speeds", () => {
  const down = () => screen.getByTestId("speed-down");
  const up = () => screen.getByTestId("speed-up");

  it("shows sampled speeds while connected, refreshed once a second", () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const { rerender } = setup({ connected: true, connectedSince: new Date(), down: 1536, up: 0 });
    expect(down()).toHaveTextContent("1.50 KB/s");
    expect(up()).toHaveTextContent("0 B/s");
    rerender({ down: 3 * 1024 * 1024, up: 512 });
    // between two samples the last sample stays on screen
    expect(down()).toHaveTextContent("1.50 KB/s");
    act(() => vi.advanceTimersByTime(1000));
    expect(down()).toHaveTextContent("3.00 MB/s");
    expect(up()).toHaveTextContent("512 B/s");
  });

  it("reads 0 B/s on both cards while disconnected, whatever speeds are left over", () => {
    const { rerender } = setup({
      connected: true,
      connectedSince: new Date(),
      down: 9000,
      up: 800,
    });
    rerender({ connected: false, connectedSince: null });
    expect(down()).toHaveTextContent("0 B/s");
    expect(up()).toHaveTextContent("0 B/s");
  });
});

describe("plan card", () => {
  const meterTone = () => screen.getByTestId("plan-meter").getAttribute("data-tone");

  it.each([
    [50 * GB, "success"],
    [75 * GB, "warning"],
    [80 * GB, "warning"],
    [90 * GB, "danger"],
    [95 * GB, "danger"],
  ] as const)("100 GB with %d bytes used is %s", (used, tone) => {
    setup({
      profile: profile({ status: "active", traffic_limit: 100 * GB, traffic_used: used }),
    });
    expect(meterTone()).toBe(tone);
  });

  it("counts invite traffic into the remainder and names it, without an expiry when it has none", () => {
    setup({
      profile: profile(
        { status: "active", traffic_limit: 100 * GB, traffic_used: 100 * GB },
        { remaining_bytes: GB, total_bytes: 4 * GB },
      ),
    });
    expect(screen.getByTestId("plan-remaining")).toHaveTextContent("1.00 GB");
    expect(screen.getByText("共 104.00 GB")).toBeInTheDocument();
    expect(screen.getByTestId("plan-invite")).toHaveTextContent(/^含邀请流量 1\.00 GB$/);
    expect(meterTone()).toBe("danger");
  });

  it.each([
    ["no profile", null],
    ["a plan without traffic", profile({ status: "active", traffic_limit: 0 })],
  ])("shows the promotion for %s, which leads to buy", (_, p) => {
    const { props } = setup({ profile: p });
    expect(screen.queryByTestId("plan-card")).toBeNull();
    fireEvent.click(screen.getByText("去开通"));
    expect(props.onBuy).toHaveBeenCalledOnce();
  });
});

describe("node card", () => {
  it.each([
    ["expired", "套餐已到期，续费后可用"],
    ["exhausted", "流量已用完，续费后可用"],
    ["none", "开通套餐后可用"],
  ])("a %s plan blocks the node and leads to buy", (status, text) => {
    const { props } = setup({ profile: profile({ status, traffic_limit: 100 * GB }) });
    expect(screen.getByTestId("node-card-name")).toHaveTextContent(text);
    fireEvent.click(screen.getByTestId("node-card"));
    expect(props.onBuy).toHaveBeenCalledOnce();
    expect(screen.queryByTestId("node-sheet")).toBeNull();
  });

  it("without nodes reads 暂无可用节点 and does nothing", () => {
    setup({ nodes: [], node: null });
    expect(screen.getByTestId("node-card-name")).toHaveTextContent("暂无可用节点");
    expect(screen.getByTestId("node-card").tagName).not.toBe("BUTTON");
  });

  it.each([
    { smart: true, status: "active", tag: true },
    { smart: false, status: "active", tag: false },
    { smart: true, status: "expired", tag: false },
  ])(
    "tags the node card 智能 when smart choice is $smart (plan $status): $tag",
    ({ smart, status, tag }) => {
      setup({ smartNode: smart, profile: profile({ status, traffic_limit: 100 * GB }) });
      expect(screen.queryByTestId("node-card-smart") !== null).toBe(tag);
      if (tag) {
        expect(screen.getByTestId("node-card-smart")).toHaveTextContent("智能");
        expect(screen.getByTestId("node-card-name")).toHaveTextContent(/^香港 01$/);
      }
    },
  );

  it("shows only the measured latency of the current node, never the panel's figure", () => {
    const latencies = new ValueNotifier<LatencyMap>(new Map());
    setup({ latencies, node: NodeInfo.fromJson({ id: "a", name: "香港 01", latency_ms: 55 }) });
    expect(screen.getByText("-- ms")).toBeInTheDocument();
    act(() => {
      latencies.value = new Map([["a", 88]]);
    });
    expect(screen.getByText("88 ms")).toBeInTheDocument();
  });
});

describe("node picker", () => {
  // The DOM emulation lays nothing out: the list shows the height a phone gives it.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset.testid === "node-list" ? 440 : 0;
    });
  });

  it("opens from the node card, measures only while no probe runs, and closes on a pick", async () => {
    const probing = new ValueNotifier(false);
    const { props } = setup({ probing });
    fireEvent.click(screen.getByTestId("node-card"));
    const measure = await screen.findByTestId("node-sheet-test");
    expect(measure).toHaveTextContent("测速");
    fireEvent.click(measure);
    expect(props.onProbeAll).toHaveBeenCalledOnce();
    act(() => {
      probing.value = true;
    });
    expect(measure).toHaveTextContent("测速中");
    fireEvent.click(measure);
    expect(props.onProbeAll).toHaveBeenCalledOnce();

    fireEvent.click(screen.getByTestId("node-row-b"));
    expect(props.onPickNode).toHaveBeenCalledWith("b");
  });

  it.each([
    { smart: false, smartMark: "未选中", nodeMark: "已选中" },
    { smart: true, smartMark: "已选中", nodeMark: "未选中" },
  ])(
    "puts smart choice's row above the nodes, the check mark on it when on: $smart",
    async ({ smart, smartMark, nodeMark }) => {
      const { props } = setup({ smartNode: smart });
      fireEvent.click(screen.getByTestId("node-card"));
      const row = await screen.findByTestId("node-smart");
      expect(row).toHaveTextContent("智能选线");
      expect(row).toHaveTextContent("自动选择延迟最低的节点，连不上时自动换下一个");
      expect(screen.getByText("共 2 条高速线路")).toBeInTheDocument();
      expect(screen.getAllByTestId(/^node-row-/)).toHaveLength(2);
      const sheet = screen.getByTestId("node-sheet");
      expect(row.compareDocumentPosition(screen.getByTestId("node-row-a"))).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
      expect(sheet).toContainElement(row);
      expect(within(row).getByRole("img")).toHaveAccessibleName(smartMark);
      const inUse = screen.getByTestId("node-row-a");
      expect(within(inUse).getByRole("img", { name: nodeMark })).toBeInTheDocument();
      expect(inUse).toHaveTextContent("当前节点");

      fireEvent.click(row);
      expect(props.onPickSmart).toHaveBeenCalledOnce();
      await vi.waitFor(() => expect(screen.queryByTestId("node-sheet")).toBeNull());
    },
  );

  it("orders by name on request and opens the next sheet in the same order", async () => {
    const nodes = [node("a", "节点10"), node("b", "节点9"), node("c", "Alpha")];
    const latencies = new ValueNotifier<LatencyMap>(
      new Map([
        ["a", 40],
        ["b", 300],
        ["c", 120],
      ]),
    );
    setup({ nodes, node: nodes[0] ?? null, latencies });
    const rows = () =>
      screen.getAllByTestId(/^node-row-/).map((r) => r.getAttribute("data-testid"));
    fireEvent.click(screen.getByTestId("node-card"));
    await screen.findByTestId("node-sheet");
    fireEvent.click(screen.getByRole("button", { name: "按延迟排序" }));
    expect(rows()).toEqual(["node-row-a", "node-row-c", "node-row-b"]);
    fireEvent.click(screen.getByRole("button", { name: "按名称排序" }));
    await vi.waitFor(() => expect(rows()).toEqual(["node-row-c", "node-row-b", "node-row-a"]));
    expect(localStorage.getItem("lumeno.node_sort_mode")).toContain("name");

    fireEvent.click(screen.getByTestId("node-row-b"));
    await vi.waitFor(() => expect(screen.queryByTestId("node-sheet")).toBeNull());
    fireEvent.click(screen.getByTestId("node-card"));
    await screen.findByTestId("node-sheet");
    expect(screen.getByRole("button", { name: "按名称排序" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(rows()).toEqual(["node-row-c", "node-row-b", "node-row-a"]);
  });

  it("closes when the node list empties and stays closed when nodes come back", async () => {
    const { props, rerender } = setup();
    const nodes = props.nodes;
    fireEvent.click(screen.getByTestId("node-card"));
    await screen.findByTestId("node-sheet");
    rerender({ nodes: [], node: null });
    await vi.waitFor(() => expect(screen.queryByTestId("node-sheet")).toBeNull());
    rerender({ nodes, node: nodes[0] ?? null });
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId("node-sheet")).toBeNull();
  });

  it("opened during a probe, raises nodes as they are measured and settles into the latency order", async () => {
    const nodes = [
      NodeInfo.fromJson({ id: "a", name: "A", latency_ms: 300 }),
      NodeInfo.fromJson({ id: "b", name: "B", latency_ms: 100 }),
      NodeInfo.fromJson({ id: "c", name: "C", latency_ms: 200 }),
    ];
    const latencies = new ValueNotifier<LatencyMap>(new Map());
    const probing = new ValueNotifier(true);
    setup({ nodes, node: nodes[0] ?? null, latencies, probing });
    const rows = () => screen.getAllByTestId(/^node-row-/).map((r) => r.dataset.testid);
    fireEvent.click(screen.getByTestId("node-card"));
    await screen.findByTestId("node-sheet");
    // the mode of this process may still be "name" from an earlier sheet
    fireEvent.click(screen.getByRole("button", { name: "按延迟排序" }));
    expect(rows()).toEqual(["node-row-b", "node-row-c", "node-row-a"]);
    // three rows, the button and the current node's badge on the card below
    expect(screen.getAllByText("测速中")).toHaveLength(5);

    act(() => {
      latencies.value = new Map([["a", 50]]);
    });
    expect(rows()).toEqual(["node-row-a", "node-row-b", "node-row-c"]);
    act(() => {
      latencies.value = new Map([
        ["a", 50],
        ["c", -1],
        ["b", 400],
      ]);
      probing.value = false;
    });
    expect(rows()).toEqual(["node-row-a", "node-row-b", "node-row-c"]);
    expect(screen.getByTestId("node-row-c")).toHaveTextContent("超时");
  });
});
