import { lazy } from "react";

/*
 * The pages load on demand, so the first start carries only the frame and the root page it
 * shows; the others are fetched right after (prefetchPages), before anyone opens them.
 */
const loadAuth = () => import("./wire/auth-page");
const loadMainShell = () => import("./main-shell");
const loadSettings = () => import("./wire/settings-page");
const loadDetail = () => import("./wire/detail-page");
const loadBuy = () => import("./wire/buy-tab");
const loadProfile = () => import("./wire/profile-tab");

export const AuthPage = lazy(() => loadAuth().then((m) => ({ default: m.AuthPage })));
export const MainShell = lazy(() => loadMainShell().then((m) => ({ default: m.MainShell })));
export const SettingsPage = lazy(() => loadSettings().then((m) => ({ default: m.SettingsPage })));
export const DetailPage = lazy(() => loadDetail().then((m) => ({ default: m.DetailPage })));
export const BuyTab = lazy(() => loadBuy().then((m) => ({ default: m.BuyTab })));
export const ProfileTab = lazy(() => loadProfile().then((m) => ({ default: m.ProfileTab })));

/** Fetches every page in the background; a failure is retried when the page is opened. */
export function prefetchPages(): void {
  for (const load of [loadAuth, loadMainShell, loadSettings, loadDetail, loadBuy, loadProfile]) {
    load().catch(() => {});
  }
}
