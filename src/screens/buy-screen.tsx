import { Package, Zap } from "lucide-react";
import { EmptyState, Eyebrow, PrimaryButton, Rise, Skeleton } from "../design/components";
import { C, Txt } from "../design/tokens";
import { formatCents, popularPlanId } from "../format";
import type { PlanInfo } from "../records";
import styles from "./buy-screen.module.css";
import { PayCards } from "./buy-screen-pay-card";
import { PlanCard } from "./buy-screen-plan-card";

export interface BuyScreenProps {
  plans: readonly PlanInfo[];
  selectedPlanId: string | null;
  payType: string;
  busy: boolean;
  onSelectPlan(id: string): void;
  onSetPayType(type: string): void;
  onPurchase(): void;
  onReload(): void;
}

/** The selected plan, or the first one when the selection is no longer offered. */
export function selectedPlan(plans: readonly PlanInfo[], id: string | null): PlanInfo | null {
  return plans.find((p) => p.id === id) ?? plans[0] ?? null;
}

export function buyLabel(plan: PlanInfo | null): string {
  return plan ? `立即开通 · ¥${formatCents(plan.priceCents)}` : "立即开通";
}

/** The plans on sale, the payment method and the purchase; everything follows the props. */
export function BuyScreen(props: BuyScreenProps) {
  const { plans, busy } = props;
  return (
    <section className={styles.screen} aria-labelledby="buy-title" data-testid="buy-screen">
      <div className={styles.head}>
        <h1 id="buy-title" className={styles.title} style={Txt.hero()}>
          订阅套餐
        </h1>
        <p className={styles.subtitle} style={Txt.small()}>
          全节点高速接入，按需选择流量与时长
        </p>
      </div>
      <div className={styles.list} data-testid="buy-list">
        {plans.length === 0 ? (
          busy ? (
            <Loading />
          ) : (
            <EmptyState
              icon={Package}
              title="暂无可用套餐"
              message="请稍后刷新重试，或联系客服处理。"
              action={
                <div className={styles.reload}>
                  <PrimaryButton label="重新加载" height={46} onTap={props.onReload} />
                </div>
              }
            />
          )
        ) : (
          <PurchaseForm {...props} />
        )}
      </div>
    </section>
  );
}

function Loading() {
  return (
    <div className={styles.loading} data-testid="plans-loading" aria-busy="true">
      <Skeleton height={112} />
      <Skeleton height={112} />
      <Skeleton height={112} />
    </div>
  );
}

function PurchaseForm({
  plans,
  selectedPlanId,
  payType,
  busy,
  onSelectPlan,
  onSetPayType,
  onPurchase,
}: BuyScreenProps) {
  const selected = selectedPlan(plans, selectedPlanId);
  const popular = popularPlanId(plans);
  const n = plans.length;
  return (
    <>
      <div className={styles.plans}>
        {plans.map((plan, i) => (
          <Rise key={plan.id} index={i}>
            <PlanCard
              plan={plan}
              selected={plan === selected}
              popular={plan.id === popular}
              onTap={() => onSelectPlan(plan.id)}
            />
          </Rise>
        ))}
      </div>
      <Rise index={n}>
        <Eyebrow label="支付方式" />
      </Rise>
      <Rise index={n + 1}>
        <PayCards payType={payType} onSetPayType={onSetPayType} />
      </Rise>
      <Rise index={n + 2}>
        <div className={styles.buy}>
          <PrimaryButton
            label={buyLabel(selected)}
            icon={Zap}
            height={56}
            busy={busy}
            onTap={selected ? onPurchase : undefined}
            testId="buy-button"
          />
        </div>
        {/* The footnote belongs to the button and rises with it. */}
        <p className={styles.footnote} style={Txt.micro(C.textFaint)}>
          付款后自动下发订阅，流量与时长即时生效
        </p>
      </Rise>
    </>
  );
}
