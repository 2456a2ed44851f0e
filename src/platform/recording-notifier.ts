import type { Note, Notifier, NotifyPermission } from "./notifier";

/**
 * A notifier for tests: it keeps what was posted, scheduled and cancelled, and answers
 * the permission it is told to.
 */
export class RecordingNotifier implements Notifier {
  canSchedule: boolean;
  /** The current permission; `requestPermission` moves "prompt" to `answer`. */
  state: NotifyPermission = "prompt";
  /** What the user answers when asked. */
  answer: "granted" | "denied" = "granted";
  /** How often the user was asked. */
  requests = 0;
  readonly posted: Note[] = [];
  /** Pending scheduled notes by id; a cancel or a later schedule of the same id replaces. */
  readonly scheduled = new Map<number, { readonly note: Note; readonly at: Date }>();
  readonly cancelled: number[] = [];

  constructor({ canSchedule = true }: { canSchedule?: boolean } = {}) {
    this.canSchedule = canSchedule;
  }

  async permission(): Promise<NotifyPermission> {
    return this.state;
  }

  async requestPermission(): Promise<NotifyPermission> {
    this.requests += 1;
    if (this.state === "prompt") this.state = this.answer;
    return this.state;
  }

  async post(note: Note): Promise<void> {
    this.posted.push(note);
  }

  async schedule(note: Note, at: Date): Promise<void> {
    if (!this.canSchedule) throw new Error("cannot schedule");
    this.scheduled.set(note.id, { note, at });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.cancelled.push(id);
      this.scheduled.delete(id);
    }
  }

  /** The titles posted so far, oldest first. */
  get postedTitles(): string[] {
    return this.posted.map((n) => n.title);
  }
}
