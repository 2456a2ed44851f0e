import { Bell, RefreshCw } from "lucide-react";
import {
  EmptyState,
  Panel,
  Rise,
  RoundIconButton,
  Skeleton,
  SubPage,
  Tag,
} from "../design/components";
import { C } from "../design/tokens";
import { formatWhen } from "../format";
import type { NoticeInfo } from "../records";
import css from "./detail-notices.module.css";

export interface NoticesPageProps {
  /** In the panel's order; pinned notices stay where the panel put them. */
  readonly notices: readonly NoticeInfo[];
  readonly noticesLoading: boolean;
  readonly onRefresh: () => void;
  readonly onBack: () => void;
}

export function NoticesPage({ notices, noticesLoading, onRefresh, onBack }: NoticesPageProps) {
  const refresh = (
    <RoundIconButton
      icon={<RefreshCw />}
      label="刷新"
      onTap={onRefresh}
      disabled={noticesLoading}
      busy={noticesLoading}
    />
  );
  return (
    <SubPage title="通知" onBack={onBack} trailing={refresh}>
      <div className={css.body} data-testid="notices-page" aria-busy={noticesLoading}>
        {notices.length > 0 ? (
          notices.map((notice, index) => (
            // Notices carry no id of their own; the list is replaced whole on every load.
            // biome-ignore lint/suspicious/noArrayIndexKey: position is the identity here
            <Rise key={index} index={index}>
              <NoticeCard notice={notice} />
            </Rise>
          ))
        ) : noticesLoading ? (
          <>
            <Skeleton height={104} />
            <Skeleton height={104} />
          </>
        ) : (
          <EmptyState
            icon={<Bell />}
            title="暂无系统通知"
            message="线路维护与服务更新会第一时间在这里推送。"
          />
        )}
      </div>
    </SubPage>
  );
}

function NoticeCard({ notice }: { notice: NoticeInfo }) {
  const when = notice.updatedAt ?? notice.createdAt;
  return (
    <Panel padding={18}>
      <article className={css.notice} data-testid="notice">
        <div className={css.titleRow}>
          {notice.pinned && <Tag text="置顶" color={C.accent} background={C.accentSoft} />}
          <h2 className={css.title}>{notice.title}</h2>
        </div>
        {when && <span className={css.time}>{formatWhen(when)}</span>}
        <p className={css.text}>{notice.body}</p>
      </article>
    </Panel>
  );
}
