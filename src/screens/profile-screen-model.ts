import { formatBytes, formatWhen, statusLabel } from "../format";
import type { Profile } from "../records";

/** The avatar letter: the address's first character upper-cased, "A" without one. */
export function accountInitial(profile: Profile | null): string {
  const first = profile?.email.trim()[0];
  return first === undefined ? "A" : first.toUpperCase();
}

export function accountName(profile: Profile | null): string {
  const email = profile?.email ?? "";
  return email === "" ? "未登录账号" : email;
}

export type MeterTone = "success" | "warning";

/** What the account card's plan box shows. */
export type PlanBox =
  | { readonly hasPlan: false; readonly name: string; readonly pill: string; readonly hint: string }
  | {
      readonly hasPlan: true;
      readonly name: string;
      readonly pill: string;
      readonly left: string;
      readonly used: string;
      /** Share of the plan's traffic still left, 0..1. */
      readonly ratio: number;
      readonly tone: MeterTone;
      readonly status: string;
    };

export const NO_PLAN_NAME = "未开通套餐";

/** A plan counts only with a traffic limit; the invite bonus is left out of the figures. */
export function planBox(profile: Profile | null): PlanBox {
  if (profile === null || profile.trafficLimit < 1) {
    return {
      hasPlan: false,
      name: NO_PLAN_NAME,
      pill: "立即开通",
      hint: "开通套餐后即可解锁全部高速线路与加密加速服务",
    };
  }
  const limit = profile.trafficLimit;
  const left = Math.max(limit - profile.trafficUsed, 0);
  const ratio = Math.min(Math.max(left / limit, 0), 1);
  return {
    hasPlan: true,
    name: profile.planName === "" ? NO_PLAN_NAME : profile.planName,
    pill: "续费 / 升级",
    left: `剩余 ${formatBytes(left)}`,
    used: `已用 ${formatBytes(profile.trafficUsed)} / ${formatBytes(limit)}`,
    ratio,
    tone: ratio > 0.2 ? "success" : "warning",
    status: `${statusLabel(profile.status)} · 到期 ${formatWhen(profile.expireAt)}`,
  };
}
