import { createContext, useContext, useLayoutEffect, useRef } from "react";
import { ChangeNotifier } from "../controller/observable";
import type { BackButton } from "../platform/shell";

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

interface KeyTarget {
  addEventListener(type: "keydown", listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: "keydown", listener: (event: KeyboardEvent) => void): void;
}

/**
 * Escape goes back. A handled Escape is consumed, so an open <dialog> does not also close
 * itself behind the stack's back (a forced sheet must stay).
 */
export function listenEscape(target: KeyTarget, stack: BackStack): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    if (stack.back()) event.preventDefault();
  };
  target.addEventListener("keydown", onKey);
  return () => target.removeEventListener("keydown", onKey);
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

const GUARD = "lumeno-back";

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[GUARD] === true
  );
}

/**
 * The browser's back button in the web build. While anything is open above the root page,
 * one extra history entry (the guard) sits on top of the app's own; the browser's back
 * consumes it and the app takes one step back, then the guard returns if something is still
 * open. When the app closes its last layer itself, the guard is taken back out of history.
 */
export class HistoryBack {
  private _guarded: boolean;
  /** A history.back() of our own is under way; its popstate is not the user's. */
  private _leaving = false;
  private _timer: number | null = null;
  private _disposed = false;
  private readonly _unsubscribe: () => void;
  private readonly _onPop = (event: PopStateEvent) => this._popped(event.state);

  constructor(
    private readonly win: WindowLike,
    private readonly stack: BackStack,
  ) {
    // A reload on the guard entry starts with it in place.
    this._guarded = isGuard(win.history.state);
    win.addEventListener("popstate", this._onPop);
    this._unsubscribe = stack.changed.subscribe(() => this._schedule());
    this._schedule();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.win.removeEventListener("popstate", this._onPop);
    this._unsubscribe();
    if (this._timer !== null) this.win.clearTimeout(this._timer);
    this._timer = null;
  }

  private _popped(state: unknown): void {
    if (this._disposed) return;
    if (isGuard(state)) {
      // Forward onto a guard entry.
      this._guarded = true;
    } else if (this._leaving) {
      this._leaving = false;
      this._guarded = false;
    } else if (this._guarded) {
      this._guarded = false;
      this.stack.back();
    }
    this._schedule();
  }

  // Sheets leave the stack a render after their close, so the guard is settled once the
  // changes of one turn are in.
  private _schedule(): void {
    if (this._disposed || this._timer !== null) return;
    this._timer = this.win.setTimeout(() => {
      this._timer = null;
      this._sync();
    }, 0);
  }

  private _sync(): void {
    if (this._disposed || this._leaving) return;
    const wanted = this.stack.depth > 0;
    if (wanted && !this._guarded) {
      this.win.history.pushState({ [GUARD]: true }, "");
      this._guarded = true;
    } else if (!wanted && this._guarded) {
      this._leaving = true;
      this.win.history.back();
    }
  }
}

export interface SystemBackSources {
  /** The platform's back button; null in a browser. */
  readonly backButton: BackButton | null;
  readonly keys: KeyTarget | null;
  readonly window: WindowLike | null;
}

/**
 * Wires every source of back to the stack: the platform's back button where there is one,
 * else the browser's history; Escape everywhere. Returns the disposer.
 */
export function installSystemBack(stack: BackStack, sources: SystemBackSources): () => void {
  const disposers: (() => void)[] = [];
  if (sources.backButton) {
    disposers.push(sources.backButton.listen(() => stack.back()));
  } else if (sources.window) {
    const history = new HistoryBack(sources.window, stack);
    disposers.push(() => history.dispose());
  }
  if (sources.keys) disposers.push(listenEscape(sources.keys, stack));
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (const dispose of disposers) dispose();
  };
}
