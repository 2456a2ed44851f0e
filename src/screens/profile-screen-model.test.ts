import { describe, expect, it } from "vitest";
import { Profile } from "../records";
import { accountInitial, accountName, planBox } from "./profile-screen-model";

const GB = 1024 ** 3;

function profile(email: string, sub: Record<string, unknown> = {}): Profile {
  return Profile.fromJson({ email, subscription: sub });
}

describe("account card", () => {
  it.each([
    ["  bob@example.com", "B"],
    ["7seas@example.com", "7"],
    ["   ", "A"],
    ["", "A"],
  ])("initial of %j is %s", (email, initial) => {
    expect(accountInitial(profile(email))).toBe(initial);
  });

  it("names a missing account and shows the offer without a plan", () => {
    expect(accountInitial(null)).toBe("A");
    expect(accountName(null)).toBe("未登录账号");
    expect(accountName(profile(""))).toBe("未登录账号");
    expect(planBox(null)).toEqual({
      hasPlan: false,
      name: "未开通套餐",
      pill: "立即开通",
      hint: "开通套餐后即可解锁全部高速线路与加密加速服务",
    });
  });

  it("treats a named plan without a traffic limit as no plan", () => {
    const box = planBox(profile("a@b.c", { plan_name: "月付", traffic_limit: 0 }));
    expect(box.hasPlan).toBe(false);
    expect(box.name).toBe("未开通套餐");
  });

  it.each([
    // used, limit, left text, ratio, tone
    [12 * GB, 10 * GB, "剩余 0 B", 0, "warning"],
    [7 * GB, 10 * GB, "剩余 3.00 GB", 0.3, "success"],
    [8 * GB, 10 * GB, "剩余 2.00 GB", 0.2, "warning"],
    [0, 10 * GB, "剩余 10.00 GB", 1, "success"],
  ])("used %d of %d leaves %s", (used, limit, left, ratio, tone) => {
    const box = planBox(
      profile("a@b.c", { status: "active", traffic_used: used, traffic_limit: limit }),
    );
    if (!box.hasPlan) throw new Error("expected a plan");
    expect(box.left).toBe(left);
    expect(box.ratio).toBeCloseTo(ratio, 10);
    expect(box.tone).toBe(tone);
  });

  it("shows the plan's name, figures and status line", () => {
    const box = planBox(
      profile("a@b.c", {
        status: "active",
        plan_name: "季度套餐",
        traffic_used: GB,
        traffic_limit: 4 * GB,
        expire_at: "2027-03-04T05:06:00",
      }),
    );
    expect(box).toMatchObject({
      hasPlan: true,
      name: "季度套餐",
      pill: "续费 / 升级",
      used: "已用 1.00 GB / 4.00 GB",
      status: "使用中 · 到期 2027-03-04 05:06",
    });
    const unnamed = planBox(profile("a@b.c", { traffic_limit: GB }));
    expect(unnamed.name).toBe("未开通套餐");
    expect(unnamed.pill).toBe("续费 / 升级");
  });
});
