import type { DetailKey } from "../controller/detail-key";

/**
 * The visible pages follow from the controller's `page` and `detail` texts alone;
 * the UI rebuilds this list on every change and never pushes pages itself.
 */

export const TABS = ["home", "buy", "profile"] as const;
export type Tab = (typeof TABS)[number];

export type StackPageKind = "splash" | "auth" | "shell" | "settings" | "detail";

export interface StackPage {
  readonly key: string;
  readonly kind: StackPageKind;
  /** Whether entering and leaving slide. */
  readonly animated: boolean;
  /** The detail key of a detail page, "" otherwise. */
  readonly detail: DetailKey | "";
}

export interface NavigationState {
  readonly ready: boolean;
  readonly signedIn: boolean;
  readonly page: string;
  readonly detail: DetailKey | "";
}

export const ROOT_KEY = "root";
export const SETTINGS_KEY = "settings";
export const DETAIL_PREFIX = "detail-";

function stackPage(
  key: string,
  kind: StackPageKind,
  animated: boolean,
  detail: DetailKey | "" = "",
): StackPage {
  return { key, kind, animated, detail };
}

/** Bottom to top: the root page, then the settings page and a detail page when open. */
export function pageStackOf(state: NavigationState): StackPage[] {
  if (!state.ready) return [stackPage("splash", "splash", false)];
  if (!state.signedIn) return [stackPage(ROOT_KEY, "auth", false)];
  const pages = [stackPage(ROOT_KEY, "shell", false)];
  if (state.page === "settings") pages.push(stackPage(SETTINGS_KEY, "settings", true));
  if (state.detail !== "") {
    pages.push(stackPage(DETAIL_PREFIX + state.detail, "detail", true, state.detail));
  }
  return pages;
}

export interface NavigationTarget {
  readonly page: string;
  readonly detail: DetailKey | "";
  showPage(name: string): void;
  openDetail(key: DetailKey | ""): void;
}

/**
 * A page left the stack (back gesture, or dropped by a rebuild): write the state
 * back so that the controller no longer lists it.
 */
export function pageRemoved(key: string, controller: NavigationTarget): void {
  if (key === SETTINGS_KEY && controller.page === "settings") {
    controller.showPage("profile");
  } else if (key.startsWith(DETAIL_PREFIX) && controller.detail !== "") {
    controller.openDetail("");
  }
}

/** The tab under the pages: the profile tab stays under the settings page. */
export function shellTab(page: string): string {
  return page === "settings" ? "profile" : page;
}

/** Dock position of a page; 0 (home) for anything that is not a tab. */
export function tabIndex(page: string): number {
  const i = TABS.indexOf(page as Tab);
  return Math.max(i, 0);
}

export type DetailKind = "redeem" | "invite" | "logs" | "diag" | "notices" | "info";

/** Info pages by detail key; any unknown key shows the app's own page. */
const INFO_TITLES: Readonly<Record<string, string>> = {
  help: "帮助中心",
  about: "关于我们",
  terms: "服务条款",
  privacy: "隐私政策",
};
export const FALLBACK_INFO_TITLE = "Lumeno加速器";

const DETAIL_KINDS: Readonly<Record<string, DetailKind>> = {
  redeem: "redeem",
  invite: "invite",
  logs: "logs",
  diag: "diag",
  notices: "notices",
};

export interface DetailPage {
  readonly kind: DetailKind;
  /** Title of an info page, "" for the others. */
  readonly title: string;
}

export function detailPageOf(key: string): DetailPage {
  const kind = Object.hasOwn(DETAIL_KINDS, key) ? DETAIL_KINDS[key] : undefined;
  if (kind) return { kind, title: "" };
  const title = Object.hasOwn(INFO_TITLES, key) ? INFO_TITLES[key] : undefined;
  return { kind: "info", title: title ?? FALLBACK_INFO_TITLE };
}
