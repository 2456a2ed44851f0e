/**
 * Waits that belong to the controller. Disposal ends them early, so a flow
 * paused in one wakes up, sees the controller is gone and stops.
 */
export class ControllerTimers {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, () => void>();
  private disposed = false;

  delay(ms: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve();
      }, ms);
      this.pending.set(timer, resolve);
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const [timer, resolve] of this.pending) {
      clearTimeout(timer);
      resolve();
    }
    this.pending.clear();
  }
}
