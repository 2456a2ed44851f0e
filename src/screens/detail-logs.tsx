import { History, Link2, Unlink2 } from "lucide-react";
import { EmptyState, MenuGroup, MenuRow, SubPage } from "../design/components";
import { C } from "../design/tokens";
import { formatWhen } from "../format";
import type { ConnectionLogEntry } from "../vpn/diag-log";

export interface LogsPageProps {
  /** Newest first. */
  readonly entries: readonly ConnectionLogEntry[];
  readonly onBack: () => void;
}

export function LogsPage({ entries, onBack }: LogsPageProps) {
  return (
    <SubPage title="连接日志" onBack={onBack}>
      <div data-testid="logs-page">
        {entries.length === 0 ? (
          <EmptyState
            icon={<History />}
            title="暂无连接记录"
            message="发起连接或切换节点后，最近的会话记录会显示在这里。"
          />
        ) : (
          <MenuGroup>
            {entries.map((entry) => (
              <MenuRow
                key={`${entry.at.getTime()}-${entry.connected}-${entry.text}`}
                icon={entry.connected ? <Link2 /> : <Unlink2 />}
                iconColor={entry.connected ? C.success : C.textMuted}
                title={entry.text}
                subtitle={`${entry.nodeName} · ${formatWhen(entry.at)}`}
              />
            ))}
          </MenuGroup>
        )}
      </div>
    </SubPage>
  );
}
