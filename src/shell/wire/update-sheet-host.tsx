import { useEffect, useRef, useState } from "react";
import type { UpdateSheet } from "../../design/update-sheet";
import type { AppRelease } from "../../net/app-release";
import type { AppUpdater } from "../../net/updater";
import { useShellApp } from "../use-controller";

type SheetView = typeof UpdateSheet;

// The sheet's code is fetched when a release is first offered, not with the main script.
let sheetCode: Promise<SheetView> | null = null;
function loadSheet(): Promise<SheetView> {
  sheetCode ??= import("../../design/update-sheet").then(
    (m) => m.UpdateSheet,
    (error: unknown) => {
      sheetCode = null;
      throw error;
    },
  );
  return sheetCode;
}

interface Shown {
  readonly id: number;
  readonly release: AppRelease;
  readonly updater: AppUpdater;
  readonly open: boolean;
  readonly settle: () => void;
}

/**
 * Draws the update sheet whenever the root state asks for one: it lends the root state its
 * opener while mounted, and the opener's promise settles once the sheet has closed.
 */
export function UpdateSheetHost() {
  const { root } = useShellApp();
  const [shown, setShown] = useState<Shown | null>(null);
  const [Sheet, setSheet] = useState<SheetView | null>(null);
  const ids = useRef(0);
  const pending = useRef<Shown | null>(null);

  useEffect(() => {
    let mounted = true;
    const open = (release: AppRelease, updater: AppUpdater) => {
      if (!mounted) return null;
      // A sheet still on screen settles first: the root state shows one at a time.
      pending.current?.settle();
      return new Promise<void>((resolve) => {
        const next: Shown = {
          id: ++ids.current,
          release,
          updater,
          open: true,
          settle: () => {
            if (pending.current === next) pending.current = null;
            resolve();
          },
        };
        pending.current = next;
        setShown(next);
        // Not tied to this effect: a sheet set down by the run before a remount still shows.
        loadSheet().then(
          (view) => setSheet(() => view),
          (error: unknown) => {
            // Without its code the sheet cannot be drawn: it counts as closed.
            console.error("[update] sheet failed to load", error);
            next.settle();
            setShown((s) => (s?.id === next.id ? null : s));
          },
        );
      });
    };
    const takeBack = root.lendUpdateSheet(open);
    return () => {
      mounted = false;
      takeBack();
      pending.current?.settle();
    };
  }, [root]);

  if (!shown || !Sheet) return null;
  return (
    <Sheet
      key={shown.id}
      release={shown.release}
      updater={shown.updater}
      open={shown.open}
      onLater={() => setShown((s) => (s && s.id === shown.id ? { ...s, open: false } : s))}
      onClosed={() => {
        shown.settle();
        setShown((s) => (s && s.id === shown.id ? null : s));
      }}
    />
  );
}
