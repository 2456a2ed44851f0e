/*
 * Covers the ways to get a plan: loading and choosing one, ordering it, and redeeming a code.
 * Requests started by the user run through guard. An order that comes back paid finishes in buy;
 * otherwise a timer calls checkOrder until the status is paid, and both paths end on the home page
 * with a refresh.
 */
import type { AppController } from "../app-controller";
import { formatBytes, popularPlanId } from "../format";
import type { PlanInfo } from "../records";
import { correctSelectedNode, guard, refresh } from "./account";
import { setProfile } from "./profile";

const ORDER_POLL_MS = 3000;

export const PurchaseMessages = {
  choosePlan: "请选择套餐",
  planActive: "套餐已开通",
  payInPage: "请在打开的页面完成支付",
  enterCode: "请输入兑换码",
} as const;

export function ensurePlans(
  c: AppController,
  { clearMessage = true }: { clearMessage?: boolean } = {},
): Promise<void> {
  return guard(
    c,
    async () => {
      const plans = await c.api.plans();
      c.plans = plans;
      // A reload keeps the user's choice while that plan is still offered; otherwise pickPlan
      // chooses anew.
      const kept = c.selectedPlanId !== null && plans.some((p) => p.id === c.selectedPlanId);
      if (!kept) c.selectedPlanId = pickPlan(plans);
    },
    { clearMessage },
  );
}

/** The cheapest monthly plan; without one, the first plan. */
export function pickPlan(plans: readonly PlanInfo[]): string | null {
  return popularPlanId(plans) ?? plans[0]?.id ?? null;
}

export function selectPlan(c: AppController, id: string): void {
  c.selectedPlanId = id;
  c.notifyListeners();
}

export function setPayType(c: AppController, type: string): void {
  c.payType = type;
  c.notifyListeners();
}

export async function buy(c: AppController): Promise<void> {
  const planId = c.selectedPlanId;
  if (planId === null) {
    c.message = PurchaseMessages.choosePlan;
    c.notifyListeners();
    return;
  }
  await guard(c, async () => {
    const order = await c.api.createOrder(planId, c.payType);
    if (order.status === "paid") {
      c.page = "home";
      c.message = PurchaseMessages.planActive;
      // The refresh must leave the message alone, or the success text set just above would be
      // lost.
      await refresh(c, { clearMessage: false });
      return;
    }
    if (order.payUrl !== "") {
      c.pendingPayUrl = order.payUrl;
      c.message = PurchaseMessages.payInPage;
    }
    // The timer is tied to this order, whatever plan is selected later.
    const orderId = order.id;
    c._timers.interval("orderPoll", ORDER_POLL_MS, () => {
      void checkOrder(c, orderId);
    });
  });
}

/** One poll tick; failures are silent and the next tick tries again. */
export async function checkOrder(c: AppController, orderId: string): Promise<void> {
  try {
    const status = await c.api.orderStatus(orderId);
    if (status !== "paid") return;
    // Stopped before the refresh, so no new tick starts while it runs.
    c._timers.cancel("orderPoll");
    c.message = PurchaseMessages.planActive;
    c.page = "home";
    await refresh(c, { clearMessage: false });
  } catch {
    // Polling goes on.
  }
}

export async function redeem(c: AppController, raw: string): Promise<boolean> {
  // Typed " ab12 " is sent as "AB12"; blanks alone count as no code.
  const code = raw.trim().toUpperCase();
  if (code === "") {
    c.message = PurchaseMessages.enterCode;
    c.notifyListeners();
    return false;
  }
  let redeemed = false;
  await guard(c, async () => {
    const result = await c.api.redeem(code);
    setProfile(c, await c.api.me());
    c.nodes = await c.api.nodes();
    await correctSelectedNode(c);
    c.message = `兑换成功，已增加 ${formatBytes(result.trafficBytes)} 流量与 ${result.durationDays} 天`;
    // Set after the last step, so true also means that the account and the nodes were reloaded.
    redeemed = true;
  });
  return redeemed;
}
