import { useEffect, useRef, useState } from "react";
import { UpdateSheet } from "../../design/update-sheet";
import type { AppRelease } from "../../net/app-release";
import type { AppUpdater } from "../../net/updater";
import { useShellApp } from "../use-controller";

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
  const serial = useRef(0);
  const pending = useRef<Shown | null>(null);

  useEffect(() => {
    let mounted = true;
    root.openUpdateSheet = (release, updater) => {
      if (!mounted) return null;
      // A sheet still on screen settles first: the root state shows one at a time.
      pending.current?.settle();
      return new Promise<void>((resolve) => {
        const next: Shown = {
          id: ++serial.current,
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
      });
    };
    return () => {
      mounted = false;
      root.openUpdateSheet = null;
      pending.current?.settle();
    };
  }, [root]);

  if (!shown) return null;
  return (
    <UpdateSheet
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
