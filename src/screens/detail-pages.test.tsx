// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installShellPlatform, type ShellPlatform, silentHaptics } from "../platform/shell";
import { InviteInfo, NoticeInfo } from "../records";
import { Toast } from "../ui/toast";
import { DiagLogEntry } from "../vpn/diag-log";
import { DiagLogsPage } from "./detail-diag";
import { InvitePage } from "./detail-invite";
import { NoticesPage } from "./detail-notices";
import { RedeemPage } from "./detail-redeem";

let copied: string[];
let clipboardFails: boolean;

beforeEach(() => {
  copied = [];
  clipboardFails = false;
  installShellPlatform({
    haptics: silentHaptics,
    clipboard: {
      writeText: async (text: string) => {
        if (clipboardFails) throw new Error("denied");
        copied.push(text);
      },
    },
  } as unknown as ShellPlatform);
});

afterEach(() => {
  cleanup();
  Toast.hide();
});

const toast = () => Toast.current.value;
const noop = () => {};

describe("redeem page", () => {
  function renderRedeem(answer: (code: string) => Promise<boolean>, busy = false) {
    const calls: string[] = [];
    const onRedeemCode = (code: string) => {
      calls.push(code);
      return answer(code);
    };
    const view = render(<RedeemPage busy={busy} onRedeemCode={onRedeemCode} onBack={noop} />);
    const field = screen.getByRole("textbox", { name: "兑换码" }) as HTMLInputElement;
    return { calls, field, view, onRedeemCode };
  }

  it("refuses an empty code with a toast and sends nothing", async () => {
    const { calls, field } = renderRedeem(async () => true);
    fireEvent.change(field, { target: { value: "   " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "立即兑换" })));
    expect(calls).toEqual([]);
    expect(toast()).toMatchObject({ text: "请输入兑换码", kind: "error" });
  });

  it("sends the trimmed code and empties the field after a success", async () => {
    const { calls, field } = renderRedeem(async () => true);
    fireEvent.change(field, { target: { value: "  welcome2026 " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "立即兑换" })));
    expect(calls).toEqual(["welcome2026"]);
    expect(field.value).toBe("");
  });

  it("keeps the code after a refusal; the done key submits too", async () => {
    const { calls, field } = renderRedeem(async () => false);
    fireEvent.change(field, { target: { value: "USEDGIFT" } });
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    expect(calls).toEqual(["USEDGIFT"]);
    expect(field.value).toBe("USEDGIFT");
  });

  it("sends once for two taps in one turn, and not at all while busy", async () => {
    let settle: (ok: boolean) => void = noop;
    const { calls, field, view, onRedeemCode } = renderRedeem(
      () => new Promise<boolean>((r) => (settle = r)),
    );
    fireEvent.change(field, { target: { value: "GIFT10G" } });
    const button = screen.getByRole("button", { name: "立即兑换" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(calls).toEqual(["GIFT10G"]);

    view.rerender(<RedeemPage busy onRedeemCode={onRedeemCode} onBack={noop} />);
    expect(field.disabled).toBe(true);
    expect(field.value).toBe("GIFT10G");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(calls).toHaveLength(1);
    await act(async () => settle(false));
  });
});

describe("invite page", () => {
  const invite = InviteInfo.fromJson({
    invite_code: "K7Q2ZX",
    invited_count: 3,
    earned_bytes: 5 * 1024 ** 3,
    share_url: "https://p.example/invite/K7Q2ZX",
  });

  it("shows a spinner while loading and the retry otherwise", () => {
    const onRetry = vi.fn();
    const view = render(<InvitePage invite={null} inviteLoading onRetry={onRetry} onBack={noop} />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("点击重试")).toBeNull();
    view.rerender(
      <InvitePage invite={null} inviteLoading={false} onRetry={onRetry} onBack={noop} />,
    );
    fireEvent.click(screen.getByText("点击重试"));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("copies the code and the share text, each with its toast", async () => {
    render(<InvitePage invite={invite} inviteLoading={false} onRetry={noop} onBack={noop} />);
    expect(screen.getByText("3 人")).toBeTruthy();
    expect(screen.getByText("-")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "复制邀请码" })));
    expect(toast()).toMatchObject({ text: "邀请码已复制", kind: "info" });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "复制分享文案" })));
    expect(toast()).toMatchObject({ text: "分享文案已复制", kind: "info" });
    expect(copied).toEqual([
      "K7Q2ZX",
      "我在用 ZivadERE，注册时填写邀请码 K7Q2ZX，双方都能获得流量。https://p.example/invite/K7Q2ZX",
    ]);
  });

  it("says so when the clipboard refuses instead of claiming a copy", async () => {
    clipboardFails = true;
    render(<InvitePage invite={invite} inviteLoading={false} onRetry={noop} onBack={noop} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "复制邀请码" })));
    expect(toast()).toMatchObject({ text: "复制失败，请重试", kind: "error" });
  });
});

describe("notices page", () => {
  const notices = [
    NoticeInfo.fromJson({ title: "维护", body: "周六维护", created_at: "2026-05-01T08:00:00" }),
    NoticeInfo.fromJson({
      title: "欢迎",
      body: "新用户福利",
      pinned: true,
      created_at: "2026-04-01T08:00:00",
      updated_at: "2026-04-03T09:30:00",
    }),
    NoticeInfo.fromJson({ title: "无时间", body: "正文" }),
  ];

  it("keeps the panel's order, tags pinned ones and shows the newest time", () => {
    render(<NoticesPage notices={notices} noticesLoading={false} onRefresh={noop} onBack={noop} />);
    const cards = screen.getAllByTestId("notice");
    expect(cards.map((c) => c.querySelector("h2")?.textContent)).toEqual([
      "维护",
      "欢迎",
      "无时间",
    ]);
    expect(cards[1]!.textContent).toContain("置顶");
    expect(cards[0]!.textContent).not.toContain("置顶");
    expect(cards[1]!.textContent).toContain("2026-04-03 09:30");
    expect(cards[2]!.textContent).toBe("无时间正文");
  });

  it("shows placeholders only while the first load runs, then the empty state", () => {
    const view = render(<NoticesPage notices={[]} noticesLoading onRefresh={noop} onBack={noop} />);
    expect(screen.queryByText("暂无系统通知")).toBeNull();
    view.rerender(
      <NoticesPage notices={[]} noticesLoading={false} onRefresh={noop} onBack={noop} />,
    );
    expect(screen.getByText("暂无系统通知")).toBeTruthy();
    expect(screen.getByText("线路维护与服务更新会第一时间在这里推送。")).toBeTruthy();
  });

  it("keeps the old list during a refresh, with the refresh button disabled and still", () => {
    const onRefresh = vi.fn();
    const view = render(
      <NoticesPage notices={notices} noticesLoading onRefresh={onRefresh} onBack={noop} />,
    );
    expect(screen.getAllByTestId("notice")).toHaveLength(3);
    const refresh = () => screen.getByRole("button", { name: "刷新" }) as HTMLButtonElement;
    expect(refresh().disabled).toBe(true);
    expect(refresh().getAttribute("aria-busy")).toBe("true");
    fireEvent.pointerDown(refresh(), { button: 0 });
    expect(refresh().style.transform).toBe("");
    fireEvent.pointerUp(refresh());
    fireEvent.click(refresh());
    expect(onRefresh).not.toHaveBeenCalled();

    view.rerender(
      <NoticesPage notices={notices} noticesLoading={false} onRefresh={onRefresh} onBack={noop} />,
    );
    expect(refresh().disabled).toBe(false);
    expect(refresh().hasAttribute("aria-busy")).toBe(false);
    fireEvent.pointerDown(refresh(), { button: 0 });
    expect(refresh().style.transform).toBe("scale(0.9)");
    fireEvent.pointerUp(refresh());
    fireEvent.click(refresh());
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});

describe("diagnostic log page", () => {
  const entries = [
    new DiagLogEntry(new Date(2026, 6, 1, 10, 5), "新加坡 3", "connected but real request failed"),
    new DiagLogEntry(new Date(2026, 6, 1, 9, 0), "東京 2", "platform config_invalid:\nbad"),
  ];

  it("copies every entry as one text and clears at once", async () => {
    const onClear = vi.fn();
    render(<DiagLogsPage entries={entries} onClear={onClear} onBack={noop} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "复制日志" })));
    expect(copied).toEqual([
      "[2026-07-01 10:05] 新加坡 3: connected but real request failed\n" +
        "[2026-07-01 09:00] 東京 2: platform config_invalid:\nbad",
    ]);
    expect(toast()).toMatchObject({ text: "已复制诊断日志", kind: "success" });
    fireEvent.click(screen.getByRole("button", { name: "清空日志" }));
    expect(onClear).toHaveBeenCalledOnce();
  });

  it("offers no actions on an empty log", () => {
    render(<DiagLogsPage entries={[]} onClear={noop} onBack={noop} />);
    expect(screen.getByText("暂无异常日志")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "复制日志" })).toBeNull();
    expect(screen.queryByRole("button", { name: "清空日志" })).toBeNull();
  });
});
