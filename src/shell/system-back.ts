import type { BackButton } from "../platform/shell";
import type { BackStack } from "../ui/back-stack";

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
