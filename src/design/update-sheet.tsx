import { Download } from "lucide-react";
import { useEffect, useId, useState, useSyncExternalStore } from "react";
import type { AppRelease } from "../net/app-release";
import { IconTile, PrimaryButton, Tap } from "./components";
import { Sheet } from "./sheet";
import { C } from "./tokens";
import styles from "./update-sheet.module.css";
import {
  PHASE_LABEL,
  progressAmount,
  progressCaption,
  releaseNotes,
  releaseSubtitle,
  type SheetSnapshot,
  type SheetUpdater,
  sheetProgress,
  showsProgress,
  UpdateSheetState,
  versionLabel,
} from "./update-sheet-state";

export interface UpdateSheetProps {
  readonly release: AppRelease;
  readonly updater: SheetUpdater;
  /** Set false to close; the sheet animates out and then calls `onClosed`. */
  readonly open: boolean;
  /** A close request the sheet allowed (not for a forced release, not while downloading). */
  readonly onLater: () => void;
  readonly onClosed?: () => void;
}

/** The sheet's own state for as long as it is shown; closing it stops a running download. */
function useSheetState(release: AppRelease, updater: SheetUpdater, open: boolean) {
  const [state] = useState(() => new UpdateSheetState(release, updater));
  useEffect(() => {
    state.attach();
    return () => state.close();
  }, [state]);
  useEffect(() => {
    if (!open) state.close();
  }, [open, state]);
  const snapshot = useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.snapshot,
    () => state.snapshot,
  );
  return { state, snapshot };
}

/** Announces a release and carries the user through download, verification and install. */
export function UpdateSheet({ release, updater, open, onLater, onClosed }: UpdateSheetProps) {
  const { state, snapshot } = useSheetState(release, updater, open);
  const titleId = useId();
  const later = () => {
    if (state.canPop) onLater();
  };
  return (
    <Sheet
      open={open}
      onClose={later}
      dismissible={!release.force}
      onClosed={onClosed}
      labelledBy={titleId}
      testId="update-sheet"
    >
      <UpdateSheetBody
        release={release}
        snapshot={snapshot}
        titleId={titleId}
        onPrimary={() => state._onPrimaryTap()}
        onCancel={() => state._cancelDownload()}
        onLater={later}
      />
    </Sheet>
  );
}

interface BodyProps {
  readonly release: AppRelease;
  readonly snapshot: SheetSnapshot;
  readonly titleId: string;
  readonly onPrimary: () => void;
  readonly onCancel: () => void;
  readonly onLater: () => void;
}

function UpdateSheetBody({ release, snapshot, titleId, onPrimary, onCancel, onLater }: BodyProps) {
  const { phase, hint } = snapshot;
  return (
    <div className={styles.body} data-phase={phase}>
      <header className={styles.header}>
        <IconTile icon={Download} color={C.accent} size={42} />
        <div className={styles.heading}>
          <div className={styles.titleRow}>
            <h2 id={titleId} className={styles.title}>
              发现新版本
            </h2>
            <span className={styles.version} data-testid="update-version">
              {versionLabel(release.version)}
            </span>
          </div>
          <p className={styles.subtitle}>{releaseSubtitle(release)}</p>
        </div>
      </header>

      <div className={styles.notes} data-testid="update-notes">
        {releaseNotes(release.notes)}
      </div>

      {showsProgress(snapshot) ? <Progress snapshot={snapshot} /> : null}

      {hint !== "" ? (
        <p
          className={phase === "error" ? `${styles.hint} ${styles.hintError}` : styles.hint}
          data-testid="update-hint"
          role={phase === "error" ? "alert" : "status"}
        >
          {hint}
        </p>
      ) : null}

      <div className={styles.actions}>
        {phase === "downloading" ? (
          <Tap onTap={onCancel} block testId="update-cancel" className={styles.cancel}>
            取消下载
          </Tap>
        ) : (
          <PrimaryButton
            label={PHASE_LABEL[phase]}
            onTap={onPrimary}
            busy={phase === "verifying" || snapshot.installing}
            height={52}
            testId="update-primary"
          />
        )}
        {!release.force && phase !== "downloading" ? (
          <Tap onTap={onLater} haptic={false} block testId="update-later" className={styles.later}>
            稍后
          </Tap>
        ) : null}
      </div>
    </div>
  );
}

function Progress({ snapshot }: { snapshot: SheetSnapshot }) {
  const verifying = snapshot.phase === "verifying";
  const fraction = verifying ? 1 : sheetProgress(snapshot);
  return (
    <div className={styles.progress}>
      <div
        className={styles.track}
        role="progressbar"
        aria-label={progressCaption(snapshot.phase)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
        data-testid="update-progress"
      >
        <div className={styles.fill} style={{ width: `${fraction * 100}%` }} />
      </div>
      <div className={styles.caption}>
        <span>{progressCaption(snapshot.phase)}</span>
        <span className={styles.amount} data-testid="update-progress-text">
          {progressAmount(snapshot)}
        </span>
      </div>
    </div>
  );
}
