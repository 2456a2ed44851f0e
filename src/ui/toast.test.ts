import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { messageToastKind, Toast, type ToastKind } from "./toast";

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let toast: Toast;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  toast = new Toast();
});
afterEach(() => {
  toast.dispose();
  vi.useRealTimers();
});

const shown = () => toast.current.value;

describe("keyword rule", () => {
  it.each<[string, ToastKind]>([
    ["验证码已发送", "success"],
    ["套餐已开通", "success"],
    ["兑换成功，已增加 1.00 GB 流量与 30 天", "success"],
    ["兑换成功但同步失败", "success"],
    ["请求失败", "error"],
    ["暂无可用节点，请稍后再试", "error"],
    ["套餐已到期，请先续费套餐", "error"],
    ["当前设备暂不支持开启加速", "error"],
    ["连接授权已取消，请重新开启", "error"],
    ["哎呦～连不上卫星咯", "error"],
    ["兑换码已使用过", "error"],
    ["请在打开的页面完成支付", "info"],
    ["请选择套餐", "info"],
  ])("%s → %s", (message, kind) => {
    expect(messageToastKind(message)).toBe(kind);
  });
});

describe("Toast.show", () => {
  it("drops the same text within 1.5 s unless forced; a forced one restarts its timer", async () => {
    toast.show("已复制");
    const first = shown();
    await advance(1499);
    toast.show("已复制");
    expect(shown()).toBe(first);

    toast.show("已复制", { force: true });
    expect(shown()?.id).toBeGreaterThan(first!.id);
    await advance(2599);
    expect(shown()).not.toBeNull();
    await advance(1);
    expect(shown()).toBeNull();

    await advance(1500);
    toast.show("已复制");
    expect(shown()?.text).toBe("已复制");
  });

  it.each<[ToastKind, number]>([
    ["info", 2600],
    ["success", 2600],
    ["error", 3200],
  ])("keeps a %s toast %i ms; a newer toast restarts the timer", async (kind, ms) => {
    toast.show("一", { kind });
    await advance(1000);
    toast.show("二", { kind });
    await advance(ms - 1);
    expect(shown()).toMatchObject({ text: "二", kind });
    await advance(1);
    expect(shown()).toBeNull();
  });

  it("ignores blank texts without touching the duplicate filter, and trims the others", () => {
    toast.show("  好的 ");
    const first = shown();
    expect(first?.text).toBe("好的");
    toast.show("   ");
    toast.show("好的");
    expect(shown()).toBe(first);
    toast.hide();
    toast.show("\t");
    expect(shown()).toBeNull();
  });

  it("hide clears at once and its timer no longer fires; a disposed facility shows nothing", async () => {
    const seen: unknown[] = [];
    toast.current.subscribe(() => seen.push(toast.current.value));
    toast.show("一");
    toast.hide();
    await advance(5000);
    expect(seen).toEqual([expect.objectContaining({ text: "一" }), null]);

    toast.dispose();
    toast.dispose();
    toast.show("二");
    expect(shown()).toBeNull();
  });

  it("gives every toast its own id, even two in the same millisecond", () => {
    toast.show("一");
    const a = shown()!.id;
    toast.show("二");
    expect(shown()!.id).toBeGreaterThan(a);
  });
});
