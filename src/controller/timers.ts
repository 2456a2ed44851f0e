type Handle = ReturnType<typeof setTimeout>;

interface Keyed {
  readonly handle: Handle;
  readonly repeats: boolean;
}

/**
 * Every timer of the controller: waits that flows pause in, and keyed timeouts and
 * intervals, one per key. Disposal cancels them all, and ends the waits early, so a flow
 * paused in one wakes up, sees the controller is gone and stops.
 */
export class ControllerTimers<K extends string = string> {
  private readonly waits = new Map<Handle, () => void>();
  private readonly keyed = new Map<K, Keyed>();
  private disposed = false;

  delay(ms: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.set(timer, resolve);
    });
  }

  /** Runs `run` once after `ms`, in place of whatever ran under `key`. */
  timeout(key: K, ms: number, run: () => void): void {
    this.cancel(key);
    if (this.disposed) return;
    const handle = setTimeout(() => {
      if (this.keyed.get(key)?.handle === handle) this.keyed.delete(key);
      run();
    }, ms);
    this.keyed.set(key, { handle, repeats: false });
  }

  /** Runs `tick` every `ms`, in place of whatever ran under `key`. */
  interval(key: K, ms: number, tick: () => void): void {
    this.cancel(key);
    if (this.disposed) return;
    this.keyed.set(key, { handle: setInterval(tick, ms), repeats: true });
  }

  /** Stops the timer under `key`, if one runs. */
  cancel(key: K): void {
    const timer = this.keyed.get(key);
    if (!timer) return;
    this.keyed.delete(key);
    // Fake clocks refuse to clear an interval as a timeout, and the reverse.
    if (timer.repeats) clearInterval(timer.handle);
    else clearTimeout(timer.handle);
  }

  /** The timer running under `key`, null when none does. */
  pending(key: K): Handle | null {
    return this.keyed.get(key)?.handle ?? null;
  }

  /** Safe to call twice; later requests start nothing. */
  dispose(): void {
    this.disposed = true;
    for (const key of [...this.keyed.keys()]) this.cancel(key);
    for (const [timer, resolve] of this.waits) {
      clearTimeout(timer);
      resolve();
    }
    this.waits.clear();
  }
}
