// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import "@testing-library/jest-dom/vitest";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlanInfo } from "../records";
import { BuyScreen, type BuyScreenProps } from "./buy-screen";

const plan = (id: string, price: number, days: number, name = `套餐${id}`) =>
  PlanInfo.fromJson({
    id,
    name,
    price_cents: price,
    traffic_bytes: 100 * 1024 ** 3,
    duration_days: days,
  });

function setup(overrides: Partial<BuyScreenProps> = {}) {
  const props: BuyScreenProps = {
    plans: [],
    selectedPlanId: null,
    payType: "alipay",
    busy: false,
    onSelectPlan: vi.fn(),
    onSetPayType: vi.fn(),
    onPurchase: vi.fn(),
    onReload: vi.fn(),
    ...overrides,
  };
  render(<BuyScreen {...props} />);
  return props;
}

const card = (id: string) => screen.getByTestId(`plan-${id}`);
const buyButton = () => screen.getByTestId("buy-button");
/** The radio dot inside a card says whether it is chosen. */
const chosen = (testId: string) =>
  within(screen.getByTestId(testId)).getByRole("img").getAttribute("aria-label") === "已选中";

afterEach(cleanup);

describe("the buy screen", () => {
  it("shows placeholders while the first load runs, and the reload offer when it stays empty", () => {
    setup({ busy: true });
    expect(screen.getByTestId("plans-loading")).toBeInTheDocument();
    expect(screen.queryByText("暂无可用套餐")).toBeNull();
    cleanup();

    const props = setup();
    expect(screen.getByText("暂无可用套餐")).toBeInTheDocument();
    expect(screen.getByText("请稍后刷新重试，或联系客服处理。")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(props.onReload).toHaveBeenCalledTimes(1);
  });

  it.each([
    // plans, popular id (null: no tag)
    [[plan("m", 1500, 30)], null],
    [[plan("b", 1500, 30), plan("a", 1500, 31)], "a"],
    [[plan("w", 300, 7), plan("l", 1000, 32)], null],
    [[plan("w", 300, 7), plan("f", 1000, 28), plan("q", 900, 90)], "f"],
  ])("marks the cheapest monthly plan of several as the most popular (%#)", (plans, popular) => {
    setup({ plans, selectedPlanId: plans[0]!.id });
    for (const p of plans) {
      const tagged = within(card(p.id)).queryByText("最受欢迎") !== null;
      expect(tagged).toBe(p.id === popular);
    }
  });

  it("shows the monthly figure only on plans longer than a month", () => {
    setup({ plans: [plan("q", 8800, 90), plan("m", 1500, 31)], selectedPlanId: "q" });
    expect(within(card("q")).getByText("折合 ¥29.33/月")).toBeInTheDocument();
    expect(within(card("m")).queryByText(/折合/)).toBeNull();
  });

  it("falls back to the first plan when the selection is no longer offered", () => {
    const props = setup({
      plans: [plan("a", 1990, 30), plan("b", 500, 7)],
      selectedPlanId: "gone",
    });
    expect(chosen("plan-a")).toBe(true);
    expect(chosen("plan-b")).toBe(false);
    expect(buyButton()).toHaveTextContent("立即开通 · ¥19.90");
    fireEvent.click(card("b"));
    expect(props.onSelectPlan).toHaveBeenCalledWith("b");
    fireEvent.click(buyButton());
    expect(props.onPurchase).toHaveBeenCalledTimes(1);
  });

  it("keeps the plans while busy and turns only the button into a spinner", () => {
    const props = setup({ plans: [plan("a", 1500, 30)], selectedPlanId: "a", busy: true });
    expect(card("a")).toBeInTheDocument();
    expect(screen.queryByTestId("plans-loading")).toBeNull();
    fireEvent.click(buyButton());
    expect(props.onPurchase).not.toHaveBeenCalled();
  });

  it.each([
    ["wechat", true, false],
    ["alipay", false, true],
    ["card", false, false],
  ])("with pay type %j marks WeChat %s and Alipay %s", (payType, wechat, alipay) => {
    const props = setup({ plans: [plan("a", 1500, 30)], payType });
    expect(chosen("pay-wechat")).toBe(wechat);
    expect(chosen("pay-alipay")).toBe(alipay);
    fireEvent.click(screen.getByTestId("pay-wechat"));
    expect(props.onSetPayType).toHaveBeenCalledWith("wechat");
  });
});
