/**
 * Wrong passwords per account: after ten within a minute the account waits a minute.
 * Checks still running count against the ten, so a burst of parallel guesses gets no
 * more tries than guesses one after another. A restart forgives, which a development
 * panel can afford.
 */
export const MAX_WRONG = 10;
const WINDOW_MS = 60_000;
const WAIT_MS = 60_000;
// Idle entries are swept once this many accumulate.
const SWEEP_AT = 10_000;

interface Entry {
  /** Times of wrong passwords within the window, oldest first. */
  wrong: number[];
  checking: number;
  waitUntil: number;
}

export type Attempt = { wait: number } | { done(right: boolean): void };

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => Date) {}

  /** A check of one password for the account, or the seconds it has to wait first. */
  begin(account: string): Attempt {
    const t = this.now().getTime();
    if (this.entries.size >= SWEEP_AT) this.sweep(t);
    let entry = this.entries.get(account);
    if (!entry) {
      entry = { wrong: [], checking: 0, waitUntil: 0 };
      this.entries.set(account, entry);
    }
    const e = entry;
    e.wrong = e.wrong.filter((at) => at > t - WINDOW_MS);
    if (e.waitUntil > t) return { wait: Math.ceil((e.waitUntil - t) / 1000) };
    if (e.wrong.length + e.checking >= MAX_WRONG) {
      const oldest = e.wrong[0] ?? t;
      return { wait: Math.max(1, Math.ceil((oldest + WINDOW_MS - t) / 1000)) };
    }
    e.checking += 1;
    let finished = false;
    return {
      done: (right) => {
        if (finished) return;
        finished = true;
        e.checking -= 1;
        const at = this.now().getTime();
        if (right) e.wrong = [];
        else e.wrong.push(at);
        if (e.wrong.length >= MAX_WRONG) {
          e.wrong = [];
          e.waitUntil = at + WAIT_MS;
        }
        if (this.idle(e, at)) this.entries.delete(account);
      },
    };
  }

  private idle(e: Entry, t: number): boolean {
    return e.checking === 0 && e.waitUntil <= t && e.wrong.every((at) => at <= t - WINDOW_MS);
  }

  private sweep(t: number): void {
    for (const [account, e] of this.entries) if (this.idle(e, t)) this.entries.delete(account);
  }
}
