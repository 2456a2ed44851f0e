import { Panel, Spinner, SubPage, Tap } from "../design/components";
import { formatBytes, formatWhen } from "../format";
import type { InviteInfo } from "../records";
import { copyWithToast } from "./detail-copy";
import css from "./detail-invite.module.css";
import { inviteDescription, inviteShareText } from "./detail-texts";

export interface InvitePageProps {
  readonly invite: InviteInfo | null;
  readonly inviteLoading: boolean;
  readonly onRetry: () => void;
  readonly onBack: () => void;
}

export function InvitePage({ invite, inviteLoading, onRetry, onBack }: InvitePageProps) {
  return (
    <SubPage title="邀请好友" onBack={onBack}>
      <div className={css.body} data-testid="invite-page">
        {invite === null ? (
          <Panel padding={24}>
            <div className={css.pending}>
              {inviteLoading ? (
                <Spinner size={20} stroke={2} label="加载中" />
              ) : (
                <Tap onTap={onRetry} scale={0.97} haptic={false}>
                  <span className={css.retry}>点击重试</span>
                </Tap>
              )}
            </div>
          </Panel>
        ) : (
          <InviteCards invite={invite} />
        )}
      </div>
    </SubPage>
  );
}

function InviteCards({ invite }: { invite: InviteInfo }) {
  const figures: [string, string][] = [
    ["已邀请", `${invite.invitedCount} 人`],
    ["累计获得", formatBytes(invite.earnedBytes)],
    ["当前剩余", formatBytes(invite.remainingBytes)],
    ["最近到期", invite.nearestExpireAt ? formatWhen(invite.nearestExpireAt) : "-"],
  ];
  return (
    <>
      <Panel padding={20}>
        <div className={css.codeCard}>
          <span className={css.label}>我的邀请码</span>
          <span className={css.code} data-testid="invite-code">
            {invite.inviteCode}
          </span>
          <p className={css.description}>{inviteDescription(invite)}</p>
          <div className={css.buttons}>
            <Tap
              onTap={() => void copyWithToast(invite.inviteCode, "邀请码已复制", "info")}
              scale={0.97}
              haptic
            >
              <span className={`${css.button} ${css.soft}`}>复制邀请码</span>
            </Tap>
            <Tap
              onTap={() => void copyWithToast(inviteShareText(invite), "分享文案已复制", "info")}
              scale={0.97}
              haptic
            >
              <span className={`${css.button} ${css.solid}`}>复制分享文案</span>
            </Tap>
          </div>
        </div>
      </Panel>
      <Panel padding={20}>
        <dl className={css.grid}>
          {figures.map(([label, value]) => (
            <div key={label} className={css.figure}>
              <dt className={css.label}>{label}</dt>
              <dd className={css.value}>{value}</dd>
            </div>
          ))}
        </dl>
      </Panel>
    </>
  );
}
