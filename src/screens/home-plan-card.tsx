import { ChevronRight, Clock } from "lucide-react";
import { Meter, Panel, Tag, Tap } from "../design/components";
import { Starfield } from "../design/starfield";
import { C, Txt } from "../design/tokens";
import type { Profile } from "../records";
import { type MeterTone, planSummary } from "./home-cards";
import css from "./home-screen.module.css";

const METER_COLOURS: Record<MeterTone, string> = {
  success: C.success,
  warning: C.warning,
  danger: C.danger,
};

interface PlanCardProps {
  readonly profile: Profile | null;
  readonly onBuy: () => void;
}

/** The plan's remaining traffic and expiry, or an invitation to buy one; either leads to buy. */
export function PlanSummaryCard({ profile, onBuy }: PlanCardProps) {
  const plan = planSummary(profile);
  if (!plan) return <PromotionCard onBuy={onBuy} />;
  return (
    <Panel padding={18} radius={24} onTap={onBuy}>
      <div className={css.plan} data-testid="plan-card">
        <div className={css.planTitleRow}>
          <span className={css.planTitle}>{plan.title}</span>
          <Tag
            text={plan.statusText}
            color={plan.statusActive ? C.success : C.warning}
            background={plan.statusActive ? C.successSoft : C.warningSoft}
          />
        </div>
        <div className={css.planAmounts}>
          <span className={css.planRemaining}>
            <span className={css.small}>剩余 </span>
            <span style={Txt.number(22)} data-testid="plan-remaining">
              {plan.remainingText}
            </span>
          </span>
          <span className={css.small}>共 {plan.totalText}</span>
        </div>
        <div data-testid="plan-meter" data-tone={plan.tone}>
          <Meter value={plan.ratio} color={METER_COLOURS[plan.tone]} height={7} label="剩余流量" />
        </div>
        {plan.inviteLine && (
          <p className={css.small} data-testid="plan-invite">
            {plan.inviteLine}
          </p>
        )}
        <div className={css.planBottom}>
          <span className={css.planExpiry}>
            <Clock size={15} aria-hidden="true" />
            到期时间 {plan.expireText}
          </span>
          <span className={css.renew}>
            续费
            <ChevronRight size={16} aria-hidden="true" />
          </span>
        </div>
      </div>
    </Panel>
  );
}

function PromotionCard({ onBuy }: { readonly onBuy: () => void }) {
  return (
    <Tap onTap={onBuy} scale={0.985} block>
      <div className={css.promo} data-testid="plan-promo">
        <Starfield seed={11} density={0.9} color={C.onInverse} />
        <div className={css.promoBody}>
          <span style={Txt.heading(C.onInverse)}>尚未开通套餐</span>
          <span className={css.promoLine} style={Txt.small(C.onInverse)}>
            开通后即可连接全球高速节点
          </span>
        </div>
        <span className={css.promoPill}>去开通</span>
      </div>
    </Tap>
  );
}
