import { Meter, Starfield, Tap } from "../design/components";
import { alpha, C } from "../design/tokens";
import type { Profile } from "../records";
import css from "./profile-screen.module.css";
import { accountInitial, accountName, planBox } from "./profile-screen-model";

interface Props {
  readonly profile: Profile | null;
  readonly onBuy: () => void;
}

/** The dark account card at the top of the profile tab: who is signed in and what is left. */
export function ProfileAccountCard({ profile, onBuy }: Props) {
  const box = planBox(profile);
  return (
    <div className={css.card} data-testid="account-card">
      <Starfield seed={23} density={1} color={C.onInverse} />
      <div className={css.cardBody}>
        <div className={css.who}>
          <span className={css.avatar} aria-hidden="true">
            {accountInitial(profile)}
          </span>
          <span className={css.email}>{accountName(profile)}</span>
        </div>
        <div className={css.planBox}>
          <div className={css.planRow}>
            <span className={css.planName}>{box.name}</span>
            <Tap onTap={onBuy} scale={0.97} haptic={false}>
              <span className={css.pill}>{box.pill}</span>
            </Tap>
          </div>
          {box.hasPlan ? (
            <>
              <div className={css.figures}>
                <span className={css.left}>{box.left}</span>
                <span className={css.used}>{box.used}</span>
              </div>
              <Meter
                value={box.ratio}
                color={box.tone === "success" ? C.success : C.warning}
                trackColor={alpha("#ffffff", 0.14)}
                height={6}
                label="剩余流量"
              />
              <span className={css.status}>{box.status}</span>
            </>
          ) : (
            <span className={css.hint}>{box.hint}</span>
          )}
        </div>
      </div>
    </div>
  );
}
