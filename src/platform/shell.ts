import { type AppLifecycle, platformLifecycle } from "./lifecycle";
import { platformUrlOpener, type UrlOpener } from "./url-opener";

/** Selection feedback of a tap; a runtime without a vibrator does nothing. */
export interface Haptics {
  selectionClick(): void;
}

/** The system clipboard; `writeText` rejects when the platform refuses. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Status and navigation bar style from the palette. */
export interface SystemBarStyle {
  /** The palette is dark: light icons on both bars. */
  readonly dark: boolean;
  /** The navigation bar's colour (the palette's background), "#rrggbb". */
  readonly navigationBarColor: string;
}

export interface SystemBars {
  apply(style: SystemBarStyle): void;
}

/**
 * The system back action (the Android back button or gesture; in a browser the
 * history's back). `listen` returns its unsubscribe function. `onBack` answers whether
 * the app went back; false on the root page, where the platform's own back (leaving
 * the app) applies.
 */
export interface BackButton {
  listen(onBack: () => boolean): () => void;
}

/** Everything the visible shell needs from the runtime besides the native host. */
export interface ShellPlatform {
  readonly haptics: Haptics;
  readonly clipboard: Clipboard;
  readonly systemBars: SystemBars;
  readonly urlOpener: UrlOpener;
  readonly lifecycle: AppLifecycle;
  /** null where the UI handles back itself (the browser's history and Escape). */
  readonly backButton: BackButton | null;
}

interface NavigatorLike {
  vibrate?(pattern: number): boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** A short vibration where the browser offers one. */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: NavigatorLike | undefined) {}

  selectionClick(): void {
    try {
      this.nav?.vibrate?.(8);
    } catch {
      // Some browsers throw before the first user gesture; feedback is optional.
    }
  }
}

export class WebClipboard implements Clipboard {
  constructor(private readonly nav: NavigatorLike | undefined) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.nav?.clipboard;
    if (!clipboard) throw new Error("clipboard unavailable");
    await clipboard.writeText(text);
  }
}

interface DocumentWithMeta {
  querySelector(selector: string): { setAttribute(name: string, value: string): void } | null;
  documentElement: { style: { colorScheme: string } };
}

/** The browser's only say over its bars: theme-color and color-scheme. */
export class WebSystemBars implements SystemBars {
  constructor(private readonly doc: DocumentWithMeta | undefined) {}

  apply(style: SystemBarStyle): void {
    if (!this.doc) return;
    this.doc
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute("content", style.navigationBarColor);
    this.doc.documentElement.style.colorScheme = style.dark ? "dark" : "light";
  }
}

/** Does nothing; for Node tools and tests. */
export const silentHaptics: Haptics = { selectionClick() {} };

function webShell(): ShellPlatform {
  const g = globalThis as { navigator?: NavigatorLike; document?: DocumentWithMeta };
  return {
    haptics: new WebHaptics(g.navigator),
    clipboard: new WebClipboard(g.navigator),
    systemBars: new WebSystemBars(g.document),
    urlOpener: platformUrlOpener(),
    lifecycle: platformLifecycle(),
    backButton: null,
  };
}

let shell: ShellPlatform | null = null;

/** The runtime's shell adapters: the web ones unless the Android shell installed its own. */
export function platformShell(): ShellPlatform {
  shell ??= webShell();
  return shell;
}

/** Lets the Android shell or a test install its adapters before anything asks for them. */
export function installShellPlatform(next: ShellPlatform): void {
  shell = next;
}
