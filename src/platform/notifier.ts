/** Whether the app may show notifications; "prompt" until the user was asked. */
export type NotifyPermission = "granted" | "denied" | "prompt";

/** One notification. The same id again replaces the one shown or pending. */
export interface Note {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/** The system's notifications: post now, schedule for later, cancel, and the permission. */
export interface Notifier {
  /**
   * Whether `schedule` hands the note to a scheduler that fires while the app is not
   * running. Without one, callers look again at start-up and on resume instead.
   */
  readonly canSchedule: boolean;
  /** The current permission; never asks the user. */
  permission(): Promise<NotifyPermission>;
  /** Asks the user where the platform still may; answers the resulting permission. */
  requestPermission(): Promise<NotifyPermission>;
  post(note: Note): Promise<void>;
  /** Rejects where `canSchedule` is false. */
  schedule(note: Note, at: Date): Promise<void>;
  /** Withdraws these notes, pending or shown. */
  cancel(ids: readonly number[]): Promise<void>;
}

/** The slice of the browser's Notification API that the app uses. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; tag: string }): { close(): void };
}

function permissionOf(state: string): NotifyPermission {
  if (state === "granted") return "granted";
  return state === "denied" ? "denied" : "prompt";
}

/** The browser's Notification API. It has no scheduler: notes are only posted now. */
export class BrowserNotifier implements Notifier {
  readonly canSchedule = false;
  private readonly shown = new Map<number, { close(): void }>();

  constructor(private readonly api: NotificationApi) {}

  async permission(): Promise<NotifyPermission> {
    return permissionOf(this.api.permission);
  }

  async requestPermission(): Promise<NotifyPermission> {
    return permissionOf(await this.api.requestPermission());
  }

  async post(note: Note): Promise<void> {
    this.shown.get(note.id)?.close();
    // The tag makes the browser replace a note of the same id rather than stack it.
    const shown = new this.api(note.title, { body: note.body, tag: `lumeno-${note.id}` });
    this.shown.set(note.id, shown);
  }

  async schedule(): Promise<void> {
    throw new Error("the browser cannot schedule notifications");
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.shown.get(id)?.close();
      this.shown.delete(id);
    }
  }
}

/** Where there is no notification facility (Node tools, old browsers): always refused. */
export const unavailableNotifier: Notifier = {
  canSchedule: false,
  permission: async () => "denied",
  requestPermission: async () => "denied",
  post: async () => {},
  schedule: async () => {
    throw new Error("notifications are unavailable");
  },
  cancel: async () => {},
};

let notifier: Notifier | null = null;

/** The runtime's notifier: the browser's unless the Android shell installed its own. */
export function platformNotifier(): Notifier {
  if (notifier) return notifier;
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  notifier = api ? new BrowserNotifier(api) : unavailableNotifier;
  return notifier;
}

/** Lets the Android shell or a test install its notifier before anything asks for it. */
export function installNotifier(next: Notifier): void {
  notifier = next;
}
