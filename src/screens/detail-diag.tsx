import { CircleCheck, Copy, Trash2 } from "lucide-react";
import { EmptyState, Panel, RoundIconButton, SubPage } from "../design/components";
import { formatWhen } from "../format";
import type { DiagLogEntry } from "../vpn/diag-log";
import { copyWithToast } from "./detail-copy";
import css from "./detail-diag.module.css";
import { diagLogText } from "./detail-texts";

export interface DiagLogsPageProps {
  /** Newest first. */
  readonly entries: readonly DiagLogEntry[];
  readonly onClear: () => void;
  readonly onBack: () => void;
}

export function DiagLogsPage({ entries, onClear, onBack }: DiagLogsPageProps) {
  const copyAll = () => copyWithToast(diagLogText(entries), "已复制诊断日志", "success");

  const actions =
    entries.length > 0 ? (
      <div className={css.actions}>
        <RoundIconButton icon={<Copy />} label="复制日志" onTap={() => void copyAll()} />
        <RoundIconButton icon={<Trash2 />} label="清空日志" onTap={onClear} />
      </div>
    ) : undefined;

  return (
    <SubPage title="诊断日志" onBack={onBack} trailing={actions}>
      <div className={css.body} data-testid="diag-page">
        {entries.length === 0 ? (
          <EmptyState
            icon={<CircleCheck />}
            title="暂无异常日志"
            message="如遇到连接启动异常，详细诊断记录会保存在这里方便排查。"
          />
        ) : (
          entries.map((entry, index) => (
            // Entries are values without ids; the list only ever grows at the front or empties.
            // biome-ignore lint/suspicious/noArrayIndexKey: no identity beyond the position
            <Panel key={index} padding={18}>
              <article className={css.entry} data-testid="diag-entry">
                <div className={css.row}>
                  <h2 className={css.node}>{entry.nodeName}</h2>
                  <span className={css.time}>{formatWhen(entry.time)}</span>
                </div>
                <p className={css.error}>{entry.error}</p>
              </article>
            </Panel>
          ))
        )}
      </div>
    </SubPage>
  );
}
