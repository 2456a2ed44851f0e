import { KeyRound, Ticket } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { IconTile, Panel, PrimaryButton, SubPage } from "../design/components";
import { C } from "../design/tokens";
import { Toast } from "../ui/toast";
import css from "./detail-redeem.module.css";

export interface RedeemPageProps {
  readonly busy: boolean;
  /** Resolves true when the code was redeemed. */
  readonly onRedeemCode: (code: string) => Promise<boolean>;
  readonly onBack: () => void;
}

export function RedeemPage({ busy, onRedeemCode, onBack }: RedeemPageProps) {
  const [code, setCode] = useState("");
  const input = useRef<HTMLInputElement>(null);
  const shown = useRef(true);
  const sending = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const redeem = async () => {
    // The busy flag arrives with the next render; a second tap in the same turn must not resend.
    if (busy || sending.current) return;
    const trimmed = code.trim();
    if (trimmed === "") {
      Toast.show("请输入兑换码", { kind: "error" });
      return;
    }
    input.current?.blur();
    sending.current = true;
    try {
      const ok = await onRedeemCode(trimmed);
      if (ok && shown.current) setCode("");
    } finally {
      sending.current = false;
    }
  };

  // The keyboard's done key.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void redeem();
  };

  return (
    <SubPage title="兑换码" onBack={onBack}>
      <Panel padding={20}>
        <div className={css.form} data-testid="redeem-page">
          <div className={css.intro}>
            <IconTile icon={<Ticket />} color={C.accent} background={C.accentSoft} size={42} />
            <div className={css.introText}>
              <h2 className={css.heading}>输入礼品兑换码</h2>
              <p className={css.line}>兑换后的流量与有效期将叠加到当前账号</p>
            </div>
          </div>
          <label className={css.field}>
            <KeyRound className={css.fieldIcon} aria-hidden="true" />
            <input
              ref={input}
              className={css.input}
              aria-label="兑换码"
              placeholder="例如 ORVIA-XXXX-XXXX-XXXX"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              onKeyDown={onKeyDown}
              disabled={busy}
              autoCapitalize="characters"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="done"
            />
          </label>
          <PrimaryButton label="立即兑换" onTap={() => void redeem()} busy={busy} height={56} />
        </div>
      </Panel>
    </SubPage>
  );
}
