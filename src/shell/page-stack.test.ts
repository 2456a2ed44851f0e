import { describe, expect, it } from "vitest";
import type { DetailKey } from "../controller/detail-key";
import {
  detailPageOf,
  type NavigationState,
  type NavigationTarget,
  pageRemoved,
  pageStackOf,
  shellTab,
  tabIndex,
} from "./page-stack";

describe("page stack", () => {
  it.each<[NavigationState, string[]]>([
    [{ ready: false, signedIn: true, page: "settings", detail: "logs" }, ["splash"]],
    [{ ready: true, signedIn: false, page: "settings", detail: "logs" }, ["root:auth"]],
    [{ ready: true, signedIn: true, page: "buy", detail: "" }, ["root:shell"]],
    [{ ready: true, signedIn: true, page: "settings", detail: "" }, ["root:shell", "settings"]],
    [
      { ready: true, signedIn: true, page: "settings", detail: "diag" },
      ["root:shell", "settings", "detail-diag"],
    ],
    [
      { ready: true, signedIn: true, page: "profile", detail: "invite" },
      ["root:shell", "detail-invite"],
    ],
  ])("%o → %o", (state, keys) => {
    const pages = pageStackOf(state);
    expect(pages.map((p) => (p.key === "root" ? `root:${p.kind}` : p.key))).toEqual(keys);
    expect(pages.map((p) => p.animated)).toEqual(
      pages.map((p) => p.key !== "root" && p.key !== "splash"),
    );
  });

  it.each<[string, string, DetailKey | "", string[]]>([
    ["settings", "settings", "", ["showPage:profile"]],
    ["settings", "profile", "", []],
    ["detail-logs", "profile", "logs", ["openDetail:"]],
    ["detail-logs", "profile", "", []],
    ["root", "home", "", []],
  ])("removing %s with page %s and detail %o writes %o", (key, page, detail, calls) => {
    const seen: string[] = [];
    const target: NavigationTarget = {
      page,
      detail,
      showPage: (name) => seen.push(`showPage:${name}`),
      openDetail: (k) => seen.push(`openDetail:${k}`),
    };
    pageRemoved(key, target);
    expect(seen).toEqual(calls);
  });

  it.each([
    ["home", 0, 0],
    ["buy", 1, 1],
    ["profile", 2, 2],
    // the profile tab stays selected under the settings page
    ["settings", 0, 2],
    ["anything", 0, 0],
  ])("tab index of %s is %i; the dock shows %i", (page, index, dock) => {
    expect(tabIndex(page)).toBe(index);
    expect(tabIndex(shellTab(page))).toBe(dock);
  });

  it.each([
    ["redeem", "redeem", ""],
    ["notices", "notices", ""],
    ["help", "info", "帮助中心"],
    ["privacy", "info", "隐私政策"],
    ["unknown", "info", "Lumeno加速器"],
    ["toString", "info", "Lumeno加速器"],
  ])("detail %s shows the %s page %o", (key, kind, title) => {
    expect(detailPageOf(key)).toEqual({ kind, title });
  });
});
