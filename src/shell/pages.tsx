import { type ComponentType, lazy, useState } from "react";
import { AuthPage as SignIn } from "./wire/auth-page";

/*
 * The pages load on demand, so the first start carries only the frame and the root page it
 * shows; the others are fetched right after (prefetchPages), before anyone opens them.
 */

class PageCode<P extends object> {
  /** The page once its code is in. */
  loaded: ComponentType<P> | null;
  /** The page through Suspense, for a mount before its code is in. */
  readonly Lazy: ComponentType<P>;

  constructor(
    private readonly fetch: () => Promise<ComponentType<P>>,
    loaded: ComponentType<P> | null = null,
  ) {
    this.loaded = loaded;
    this.Lazy = lazy(() => this.load().then((component) => ({ default: component })));
  }

  load(): Promise<ComponentType<P>> {
    return this.fetch().then((component) => {
      this.loaded = component;
      return component;
    });
  }
}

function Draw<P extends object>({ code, props }: { code: PageCode<P>; props: P }) {
  // Chosen once per mount: swapping the lazy wrapper for the page later would remount it.
  const [Loaded] = useState(() => code.loaded);
  return Loaded ? <Loaded {...props} /> : <code.Lazy {...props} />;
}

// The first screen of every new user comes with the main script: its first frame waits for
// no other fetch.
const auth = new PageCode(() => Promise.resolve(SignIn), SignIn);
const mainShell = new PageCode(() => import("./main-shell").then((m) => m.MainShell));
const settings = new PageCode(() => import("./wire/settings-page").then((m) => m.SettingsPage));
const detail = new PageCode(() => import("./wire/detail-page").then((m) => m.DetailPage));
const buy = new PageCode(() => import("./wire/buy-tab").then((m) => m.BuyTab));
const profile = new PageCode(() => import("./wire/profile-tab").then((m) => m.ProfileTab));

export const AuthPage = () => <Draw code={auth} props={{}} />;
export const MainShell = () => <Draw code={mainShell} props={{}} />;
export const SettingsPage = () => <Draw code={settings} props={{}} />;
export const DetailPage = (props: { detailKey: string }) => <Draw code={detail} props={props} />;
export const BuyTab = () => <Draw code={buy} props={{}} />;
export const ProfileTab = () => <Draw code={profile} props={{}} />;

/**
 * Fetches the root page the first frame will show, so that it draws at once instead of
 * through a Suspense fallback (React holds a revealed fallback for a while before swapping).
 * Never rejects: a page that failed to load is fetched again when it is drawn.
 */
export function loadRootPage(signedIn: boolean): Promise<void> {
  return (signedIn ? mainShell : auth).load().then(
    () => {},
    () => {},
  );
}

/** Fetches every page in the background; a failure is retried when the page is opened. */
export function prefetchPages(): void {
  for (const page of [auth, mainShell, settings, detail, buy, profile]) {
    page.load().catch(() => {});
  }
}
