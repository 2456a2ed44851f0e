import { useCallback } from "react";
import type { DetailKey } from "../../controller/detail-key";
import { DiagLogsPage } from "../../screens/detail-diag";
import { InfoPage } from "../../screens/detail-info";
import { infoContentOf } from "../../screens/detail-info-contents";
import { InvitePage } from "../../screens/detail-invite";
import { LogsPage } from "../../screens/detail-logs";
import { NoticesPage } from "../../screens/detail-notices";
import { RedeemPage } from "../../screens/detail-redeem";
import { useController, useRootState, useShellApp } from "../use-controller";

/** The detail page for a key; every one goes back by closing the detail. */
export function DetailPage({ detailKey }: { detailKey: DetailKey }) {
  const c = useShellApp().controller;
  const onBack = useCallback(() => c.openDetail(""), [c]);
  switch (detailKey) {
    case "redeem":
      return <RedeemDetail onBack={onBack} />;
    case "invite":
      return <InviteDetail onBack={onBack} />;
    case "logs":
      return <LogsDetail onBack={onBack} />;
    case "diag":
      return <DiagDetail onBack={onBack} />;
    case "notices":
      return <NoticesDetail onBack={onBack} />;
    // help, about, terms and privacy
    default: {
      const info = infoContentOf(detailKey);
      return (
        <InfoPage
          title={info.title}
          sections={info.sections}
          header={info.aboutVersion === null ? null : { version: info.aboutVersion }}
          onBack={onBack}
        />
      );
    }
  }
}

interface BackProps {
  readonly onBack: () => void;
}

function RedeemDetail({ onBack }: BackProps) {
  const c = useShellApp().controller;
  const busy = useController((c) => c.busy);
  const redeem = useCallback((code: string) => c.redeem(code), [c]);
  return <RedeemPage busy={busy} onRedeemCode={redeem} onBack={onBack} />;
}

function InviteDetail({ onBack }: BackProps) {
  const c = useShellApp().controller;
  const invite = useController((c) => c.invite);
  const loading = useController((c) => c.inviteLoading);
  const retry = useCallback(() => void c.ensureInvite(), [c]);
  return <InvitePage invite={invite} inviteLoading={loading} onRetry={retry} onBack={onBack} />;
}

function LogsDetail({ onBack }: BackProps) {
  const entries = useRootState((r) => r.connectionLog);
  return <LogsPage entries={entries} onBack={onBack} />;
}

function DiagDetail({ onBack }: BackProps) {
  const c = useShellApp().controller;
  const entries = useController((c) => c.diagLogs);
  const clear = useCallback(() => void c.clearDiagLogs(), [c]);
  return <DiagLogsPage entries={entries} onClear={clear} onBack={onBack} />;
}

function NoticesDetail({ onBack }: BackProps) {
  const c = useShellApp().controller;
  const notices = useController((c) => c.notices);
  const loading = useController((c) => c.noticesLoading);
  const refresh = useCallback(() => void c.ensureNotices(), [c]);
  return (
    <NoticesPage notices={notices} noticesLoading={loading} onRefresh={refresh} onBack={onBack} />
  );
}
