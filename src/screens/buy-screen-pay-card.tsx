import alipayIcon from "../assets/pay/alipay.svg";
import wechatIcon from "../assets/pay/wechat.svg";
import { Panel, RadioDot } from "../design/components";
import { C, Txt } from "../design/tokens";
import styles from "./buy-screen.module.css";

const METHODS = [
  { type: "wechat", label: "微信", icon: wechatIcon },
  { type: "alipay", label: "支付宝", icon: alipayIcon },
] as const;

/** The two payment methods side by side; an unknown pay type marks neither. */
export function PayCards({
  payType,
  onSetPayType,
}: {
  payType: string;
  onSetPayType(type: string): void;
}) {
  return (
    <div className={styles.payRow}>
      {METHODS.map((m) => (
        <PayCard
          key={m.type}
          label={m.label}
          icon={m.icon}
          chosen={payType === m.type}
          testId={`pay-${m.type}`}
          onTap={() => onSetPayType(m.type)}
        />
      ))}
    </div>
  );
}

function PayCard({
  label,
  icon,
  chosen,
  testId,
  onTap,
}: {
  label: string;
  icon: string;
  chosen: boolean;
  testId: string;
  onTap(): void;
}) {
  return (
    <Panel
      radius={18}
      padding={14}
      borderColor={chosen ? C.accent : undefined}
      onTap={onTap}
      testId={testId}
    >
      <div className={styles.payContent}>
        <img src={icon} alt="" width={28} height={28} className={styles.payIcon} />
        <span className={styles.payLabel} style={{ ...Txt.body(C.text, 700) }}>
          {label}
        </span>
        <RadioDot selected={chosen} />
      </div>
    </Panel>
  );
}
