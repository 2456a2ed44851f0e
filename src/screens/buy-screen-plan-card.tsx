import { CalendarDays, ChartPie, type LucideIcon, PiggyBank } from "lucide-react";
import { Panel, RadioDot, Tag } from "../design/components";
import { C, Txt } from "../design/tokens";
import { formatBytes, formatCents } from "../format";
import type { PlanInfo } from "../records";
import styles from "./buy-screen.module.css";
import { monthlyPill } from "./buy-screen-price";

export interface PlanCardProps {
  plan: PlanInfo;
  selected: boolean;
  popular: boolean;
  onTap(): void;
}

/** One plan on sale: name, price, traffic, days and, for long plans, the monthly figure. */
export function PlanCard({ plan, selected, popular, onTap }: PlanCardProps) {
  const price = formatCents(plan.priceCents);
  const monthly = monthlyPill(plan.priceCents, plan.durationDays);
  const priceColour = selected ? C.accent : C.text;
  return (
    <Panel
      radius={24}
      padding={18}
      borderColor={selected ? C.accent : undefined}
      onTap={onTap}
      testId={`plan-${plan.id}`}
    >
      <div className={styles.planTop}>
        <RadioDot selected={selected} />
        <span className={styles.planName} style={{ ...Txt.heading(), fontSize: 17 }}>
          {plan.name}
        </span>
        {popular && (
          <span className={styles.popular}>
            <Tag text="最受欢迎" color={C.accent} background={C.accentSoft} />
          </span>
        )}
        <span className={styles.price}>
          <span style={{ color: priceColour, fontSize: 13, fontWeight: 700 }}>¥</span>
          <span style={Txt.number(24, priceColour)}>{price}</span>
        </span>
      </div>
      <div className={styles.pills}>
        <SpecPill icon={ChartPie} text={`${formatBytes(plan.trafficBytes)} 流量`} />
        <SpecPill icon={CalendarDays} text={`${plan.durationDays} 天有效`} />
        {monthly && <SpecPill icon={PiggyBank} text={monthly} />}
      </div>
    </Panel>
  );
}

function SpecPill({ icon: Icon, text }: { icon: LucideIcon; text: string }) {
  return (
    <span className={styles.pill}>
      <Icon size={13} color={C.textMuted} aria-hidden="true" />
      {text}
    </span>
  );
}
