/**
 * Opens an address outside the app (a payment page). The promise settles once the
 * platform has answered: it rejects, with the reason, when nothing opened the address.
 */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

interface WindowLike {
  open(url: string, target: string, features: string): unknown;
}

/** A new browsing context without a handle back to the app. */
export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly win: WindowLike) {}

  async open(url: string): Promise<void> {
    // With "noopener" the browser hands back no window, so only a throw tells of a refusal.
    this.win.open(url, "_blank", "noopener");
  }
}

/** Keeps the addresses it was asked to open (tests, and runtimes without a browser). */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  constructor(private readonly onOpen: (url: string) => void = () => {}) {}

  async open(url: string): Promise<void> {
    this.opened.push(url);
    this.onOpen(url);
  }
}

/** The runtime's opener: the browser window where there is one. */
export function platformUrlOpener(): UrlOpener {
  const win = (globalThis as { window?: Partial<WindowLike> }).window;
  if (win && typeof win.open === "function") return new BrowserUrlOpener(win as WindowLike);
  return new RecordingUrlOpener(() => console.debug("[shell] no browser here to open the page"));
}
