import { createContext, useContext, useLayoutEffect, useRef } from "react";
import { ChangeNotifier } from "../controller/observable";

/** The page stack as the back stack sees it: how many pages lie above the root, and a pop. */
export interface BackPages {
  depth(): number;
  /** Leaves the top page; false when only the root is left. */
  pop(): boolean;
  /** Calls back when the depth may have changed; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

interface Entry {
  readonly onBack: () => void;
}

/**
 * One back stack for the whole app: the newest open sheet or dialog first, then the top
 * page. Every source of "back" (Escape, browser history, the Android back button) ends in
 * `back()`.
 */
export class BackStack {
  /** Fires whenever the depth may have changed. */
  readonly changed = new ChangeNotifier();
  private readonly _entries: Entry[] = [];
  private _pages: BackPages | null = null;
  private _unsubscribePages: (() => void) | null = null;

  /** Open layers above the root page: sheets and dialogs, then pages. */
  get depth(): number {
    return this._entries.length + (this._pages?.depth() ?? 0);
  }

  /**
   * Registers an open sheet or dialog; `onBack` runs when back reaches it (it may refuse to
   * close: back is still spent on it). Returns the function that removes it.
   */
  push(onBack: () => void): () => void {
    const entry: Entry = { onBack };
    this._entries.push(entry);
    this.changed.notifyListeners();
    return () => {
      const i = this._entries.indexOf(entry);
      if (i < 0) return;
      this._entries.splice(i, 1);
      this.changed.notifyListeners();
    };
  }

  /** Lets back pop pages; returns the function that detaches them again. */
  attachPages(pages: BackPages): () => void {
    this._unsubscribePages?.();
    this._pages = pages;
    this._unsubscribePages = pages.subscribe(() => this.changed.notifyListeners());
    this.changed.notifyListeners();
    return () => {
      if (this._pages !== pages) return;
      this._unsubscribePages?.();
      this._unsubscribePages = null;
      this._pages = null;
      this.changed.notifyListeners();
    };
  }

  /** One step back; false when there was nothing to leave. */
  back(): boolean {
    const top = this._entries.at(-1);
    if (top) {
      top.onBack();
      return true;
    }
    return this._pages?.pop() ?? false;
  }
}

export const systemBackStack = new BackStack();

/** The back stack of the surrounding app; tests provide their own. */
export const BackStackContext = createContext<BackStack>(systemBackStack);

export function useBackStack(): BackStack {
  return useContext(BackStackContext);
}

/**
 * Keeps a back entry while `active`; `onBack` may change on every render without
 * re-registering (which would move the entry to the top).
 */
export function useBackEntry(active: boolean, onBack: () => void): void {
  const stack = useBackStack();
  const latest = useRef(onBack);
  latest.current = onBack;
  useLayoutEffect(() => {
    if (!active) return;
    return stack.push(() => latest.current());
  }, [active, stack]);
}
