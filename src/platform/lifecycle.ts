/** Lifecycle states of the app; only "resumed" is the foreground. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** App lifecycle changes; `subscribe` returns its unsubscribe function. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

interface DocumentLike {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * The browser's page visibility: a visible page is resumed, a hidden one paused.
 * The Android web view hides the page when the app goes to the background.
 */
export class VisibilityLifecycle implements AppLifecycle {
  constructor(private readonly doc: DocumentLike) {}

  get state(): AppLifecycleState {
    return this.doc.visibilityState === "hidden" ? "paused" : "resumed";
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    let last = this.state;
    const onChange = () => {
      const next = this.state;
      if (next === last) return;
      last = next;
      listener(next);
    };
    this.doc.addEventListener("visibilitychange", onChange);
    return () => this.doc.removeEventListener("visibilitychange", onChange);
  }
}

/** A lifecycle that changes only when told to (tests, Node tools). */
export class ManualLifecycle implements AppLifecycle {
  private _state: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = "resumed") {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Moves to `state`; listeners hear only real changes. */
  set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The runtime's lifecycle: page visibility in a browser, always resumed elsewhere. */
export function platformLifecycle(): AppLifecycle {
  const doc = (globalThis as { document?: DocumentLike }).document;
  return doc ? new VisibilityLifecycle(doc) : new ManualLifecycle();
}
