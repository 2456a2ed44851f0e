import { expect, type Page, test } from "@playwright/test";
import { backToTabs, DETAIL_ROWS, openDetailRow } from "./support/detail-pages";
import { givePlan, openSignedIn, registerAccount } from "./support/stack-client";

/**
 * Android draws the app edge to edge: a status bar over the top of the page and a gesture bar
 * over its bottom. With both emulated through `env(safe-area-inset-*)`, no page puts a text or
 * a control under either: at rest nothing lies under the status bar, and scrolled to its end
 * nothing lies under the gesture bar.
 */

test.use({ viewport: { width: 390, height: 844 }, contextOptions: { reducedMotion: "reduce" } });

const STATUS_BAR = 36;
const GESTURE_BAR = 24;

async function emulateSystemBars(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: STATUS_BAR, topMax: STATUS_BAR, bottom: GESTURE_BAR, bottomMax: GESTURE_BAR },
  });
}

/**
 * Texts and controls of what is on top (the open modal, else the page that is not inert) that
 * reach into the band above `top` or below `bottom`, one line each.
 */
function intruders(band: { top: number; bottom: number }): string[] {
  const modals = [...document.querySelectorAll<HTMLElement>("dialog[open]")];
  const region: Element =
    modals.at(-1) ??
    [...document.querySelectorAll("[data-page]")].filter((p) => !p.closest("[inert]")).at(-1) ??
    document.body;
  const out: string[] = [];
  for (const el of region.querySelectorAll<HTMLElement>("*")) {
    if (el.closest("[inert], [aria-hidden=true]") || !el.checkVisibility({ opacityProperty: true }))
      continue;
    const control = el.matches("button, a[href], input, textarea, [role=switch], [role=button]");
    const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
    if (!control && !text) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const what = `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 24)}"`;
    if (box.top < band.top) out.push(`${what} top ${Math.round(box.top)} under the status bar`);
    if (box.bottom > band.bottom)
      out.push(`${what} bottom ${Math.round(box.bottom)} under the gesture bar`);
  }
  return out;
}

/** Every scroller of the document moved to its start or its end. */
function scrollAll(to: "start" | "end") {
  for (const el of document.querySelectorAll<HTMLElement>("*")) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && el.scrollHeight > el.clientHeight) {
      el.scrollTop = to === "start" ? 0 : el.scrollHeight;
    }
  }
}

/** The status bar's height as the page's CSS sees it. */
function emulatedTopInset(): number {
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden";
  document.body.append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

async function expectClearOfSystemBars(page: Page, state: string) {
  await page.waitForTimeout(300);
  const height = page.viewportSize()?.height ?? 0;
  // Without the browser applying the emulated bars this test would prove nothing.
  expect(await page.evaluate(emulatedTopInset), "emulated status bar").toBe(STATUS_BAR);

  await page.evaluate(scrollAll, "start" as const);
  await page.waitForTimeout(100);
  const top = await page.evaluate(intruders, { top: STATUS_BAR, bottom: Number.POSITIVE_INFINITY });
  await page.evaluate(scrollAll, "end" as const);
  await page.waitForTimeout(100);
  const bottom = await page.evaluate(intruders, {
    top: Number.NEGATIVE_INFINITY,
    bottom: height - GESTURE_BAR,
  });
  await page.evaluate(scrollAll, "start" as const);
  expect([...top, ...bottom], state).toEqual([]);
}

test("the sign-in and register pages keep clear of the system bars", async ({ page }) => {
  await emulateSystemBars(page);
  await page.goto("/");
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  await expectClearOfSystemBars(page, "sign-in");
  await page.getByTestId("auth-mode-register").click();
  await expect(page.getByTestId("register-section")).toBeVisible();
  await expectClearOfSystemBars(page, "register");
});

test("the tabs, their sheet and dialog, and every page over them keep clear of the system bars", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const account = await registerAccount();
  await givePlan(account);
  await emulateSystemBars(page);
  await openSignedIn(page, account, { onboarding_done: true });
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expectClearOfSystemBars(page, "home");

  await page.getByTestId("node-card").click();
  await expect(page.getByTestId("node-sheet")).toBeVisible();
  await expectClearOfSystemBars(page, "node picker");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("node-sheet")).toHaveCount(0);

  await page.getByTestId("dock-buy").click();
  await expect(page.getByTestId("buy-button")).toBeVisible();
  await expectClearOfSystemBars(page, "buy");

  await page.getByTestId("dock-profile").click();
  await expect(page.getByTestId("profile-screen")).toBeVisible();
  await expectClearOfSystemBars(page, "profile");

  await page.getByRole("button", { name: "设置", exact: true }).click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
  await expectClearOfSystemBars(page, "settings");
  await page.getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByTestId("logout-dialog")).toBeVisible();
  await expectClearOfSystemBars(page, "sign-out dialog");
  await page.getByTestId("logout-dialog").getByRole("button", { name: "取消" }).click();
  await backToTabs(page);

  for (const row of DETAIL_ROWS) {
    await openDetailRow(page, row);
    await expect(page.locator(`[data-page="detail-${row.key}"]`)).toBeVisible();
    await expectClearOfSystemBars(page, `detail ${row.key}`);
    await backToTabs(page);
  }
  await page.getByTestId("dock-home").click();
  await page.getByTestId("home-screen").getByRole("button", { name: "通知", exact: true }).click();
  await expect(page.locator('[data-page="detail-notices"]')).toBeVisible();
  await expectClearOfSystemBars(page, "detail notices");
});
