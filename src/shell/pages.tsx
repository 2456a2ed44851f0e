import type { DetailKey } from "../controller/detail-key";
import { LoadedPage, PageLoader } from "./page-loader";
import { buyTab, profileTab } from "./tab-pages";
import { AuthPage as SignIn } from "./wire/auth-page";

/*
 * The pages load on demand, so the first start carries only the frame and the root page it
 * shows; the others are fetched right after (prefetchPages), before anyone opens them.
 */

// The first screen of every new user comes with the main script: its first frame waits for
// no other fetch.
const auth = new PageLoader(() => Promise.resolve(SignIn), SignIn);
const mainShell = new PageLoader(() => import("./main-shell").then((m) => m.MainShell));
const settings = new PageLoader(() => import("./wire/settings-page").then((m) => m.SettingsPage));
const detail = new PageLoader(() => import("./wire/detail-page").then((m) => m.DetailPage));

export const AuthPage = () => <LoadedPage loader={auth} props={{}} />;
export const MainShell = () => <LoadedPage loader={mainShell} props={{}} />;
export const SettingsPage = () => <LoadedPage loader={settings} props={{}} />;
export const DetailPage = (props: { detailKey: DetailKey }) => (
  <LoadedPage loader={detail} props={props} />
);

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
  for (const page of [auth, mainShell, settings, detail, buyTab, profileTab]) {
    page.load().catch(() => {});
  }
}
