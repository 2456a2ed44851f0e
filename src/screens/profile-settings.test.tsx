// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installShellPlatform, type ShellPlatform, silentHaptics } from "../platform/shell";
import { Profile } from "../records";
import { ProfileScreen, type ProfileScreenProps } from "./profile-screen";
import { SettingsScreen, type SettingsScreenProps } from "./settings-screen";

beforeEach(() => {
  installShellPlatform({ haptics: silentHaptics } as unknown as ShellPlatform);
});
afterEach(cleanup);

const GB = 1024 ** 3;

function profileProps(profile: Profile | null): ProfileScreenProps {
  return {
    profile,
    onRedeem: vi.fn(),
    onInvite: vi.fn(),
    onLogs: vi.fn(),
    onHelp: vi.fn(),
    onAbout: vi.fn(),
    onSettings: vi.fn(),
    onBuy: vi.fn(),
  };
}

describe("profile screen", () => {
  it("shows a signed-out card with the offer", () => {
    const props = profileProps(null);
    render(<ProfileScreen {...props} />);
    const card = screen.getByTestId("account-card");
    expect(card.textContent).toContain("A");
    expect(card.textContent).toContain("未登录账号");
    expect(card.textContent).toContain("开通套餐后即可解锁全部高速线路与加密加速服务");
    fireEvent.click(within(card).getByRole("button", { name: "立即开通" }));
    expect(props.onBuy).toHaveBeenCalledOnce();
  });

  it("shows the plan's figures and the meter at what is left", () => {
    const profile = Profile.fromJson({
      email: " zoe@example.com",
      subscription: {
        status: "active",
        plan_name: "月付 100G",
        traffic_used: 8 * GB,
        traffic_limit: 10 * GB,
        expire_at: "2027-01-31T23:00:00",
      },
    });
    render(<ProfileScreen {...profileProps(profile)} />);
    const card = screen.getByTestId("account-card");
    expect(card.textContent).toContain("Z");
    for (const text of [
      "月付 100G",
      "续费 / 升级",
      "剩余 2.00 GB",
      "已用 8.00 GB / 10.00 GB",
      "使用中 · 到期 2027-01-31 23:00",
    ]) {
      expect(card.textContent).toContain(text);
    }
    expect(within(card).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("20");
  });

  it("leads each row and the gear to its page", () => {
    const props = profileProps(null);
    render(<ProfileScreen {...props} />);
    const rows: [string, keyof ProfileScreenProps][] = [
      ["兑换码", "onRedeem"],
      ["邀请好友", "onInvite"],
      ["连接日志", "onLogs"],
      ["帮助中心", "onHelp"],
      ["关于我们", "onAbout"],
    ];
    for (const [title, action] of rows) {
      fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
      expect(props[action]).toHaveBeenCalledOnce();
    }
    fireEvent.click(screen.getByRole("button", { name: "设置" }));
    fireEvent.click(screen.getByRole("button", { name: /^设置\s*自动连接/ }));
    expect(props.onSettings).toHaveBeenCalledTimes(2);
  });
});

function settingsProps(over: Partial<SettingsScreenProps> = {}): SettingsScreenProps {
  return {
    autoConnect: false,
    notifications: true,
    themeMode: "system",
    highContrast: false,
    systemHighContrast: false,
    version: "v0.4.11",
    checkingUpdate: false,
    onAutoConnect: vi.fn(),
    onNotifications: vi.fn(),
    onThemeMode: vi.fn(),
    onHighContrast: vi.fn(),
    onReplayTour: vi.fn(),
    onCheckUpdate: vi.fn(),
    onDiagLogs: vi.fn(),
    onTerms: vi.fn(),
    onPrivacy: vi.fn(),
    onLogout: vi.fn(),
    onBack: vi.fn(),
    ...over,
  };
}

describe("settings screen", () => {
  it("flips a switch from anywhere on its row", () => {
    const props = settingsProps();
    render(<SettingsScreen {...props} />);
    fireEvent.click(screen.getByText("启动应用后自动连接上次节点"));
    expect(props.onAutoConnect).toHaveBeenCalledWith(true);
    fireEvent.click(screen.getByText("连接状态变化与套餐到期提醒"));
    expect(props.onNotifications).toHaveBeenCalledWith(false);
  });

  it.each([
    ["light", "浅色", "light"],
    ["dark", "深色", "dark"],
    ["system", "跟随系统", "system"],
    ["sepia", "跟随系统", "light"],
  ])("theme %s is named %s with %s marked", (mode, name, marked) => {
    render(<SettingsScreen {...settingsProps({ themeMode: mode })} />);
    expect(screen.getByText(name, { selector: "span" })).toBeTruthy();
    expect(screen.getByTestId(`theme-mode-${marked}`).getAttribute("aria-pressed")).toBe("true");
  });

  it("chooses another theme but not the one already chosen", () => {
    const props = settingsProps({ themeMode: "dark" });
    render(<SettingsScreen {...props} />);
    fireEvent.click(screen.getByTestId("theme-mode-dark"));
    expect(props.onThemeMode).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("theme-mode-light"));
    expect(props.onThemeMode).toHaveBeenCalledWith("light");
  });

  it.each([
    [false, false, "加深文字与边框，更易看清", "false"],
    [true, false, "加深文字与边框，更易看清", "true"],
    [false, true, "系统已要求更高对比度，正在使用", "false"],
    [true, true, "加深文字与边框，更易看清", "true"],
  ])("high contrast switched %s, system asking %s: says %s", (on, system, subtitle, checked) => {
    const props = settingsProps({ highContrast: on, systemHighContrast: system });
    render(<SettingsScreen {...props} />);
    const toggle = screen.getByRole("switch", { name: "高对比度" });
    expect(toggle.getAttribute("aria-checked")).toBe(checked);
    expect(screen.getByTestId("high-contrast").textContent).toContain(subtitle);
    fireEvent.click(toggle);
    expect(props.onHighContrast).toHaveBeenCalledExactlyOnceWith(!on);
  });

  it("makes the update row inert while a check runs", () => {
    const props = settingsProps();
    const view = render(<SettingsScreen {...props} />);
    fireEvent.click(screen.getByRole("button", { name: /^检查更新/ }));
    expect(props.onCheckUpdate).toHaveBeenCalledOnce();
    view.rerender(<SettingsScreen {...props} checkingUpdate />);
    expect(screen.queryByRole("button", { name: /^检查更新/ })).toBeNull();
    const row = screen.getByText("检查更新").closest("div");
    fireEvent.click(screen.getByText("检查中"));
    expect(row?.textContent).toContain("检查中");
    expect(props.onCheckUpdate).toHaveBeenCalledOnce();
  });

  it("signs out only on an explicit confirmation", async () => {
    const props = settingsProps();
    render(<SettingsScreen {...props} />);
    const logout = () => fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    const dialog = () => screen.getByTestId("logout-dialog");

    logout();
    expect(dialog().textContent).toContain(
      "退出后将断开当前 VPN 连接并清除本地登录态，确定继续吗？",
    );
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "取消" })));
    expect(props.onLogout).not.toHaveBeenCalled();

    logout();
    // Back, Escape or a tap beside the dialog: no answer.
    await act(async () => fireEvent(dialog(), new Event("cancel", { cancelable: true })));
    expect(props.onLogout).not.toHaveBeenCalled();

    logout();
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "退出" })));
    expect(props.onLogout).toHaveBeenCalledOnce();
  });
});
