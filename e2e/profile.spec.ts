/*
 * Exercises the profile tab and the settings page of the running app against accounts registered
 * for each test. Where a test needs a plan, it is written into the panel's database before the app
 * opens, so the first load already sees it. The connect button's label serves as the reading of
 * the tunnel's state, because it names what a tap would do: "连接" while disconnected, "断开连接" while
 * connected. A page reload stands for a restart of the app, which shows whether a setting was
 * stored.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/audit";
import { type Account, openSignedIn, panelSql, registerAccount } from "./support/stack-client";

/**
 * Binary gigabytes, so that 8 * GB is displayed as exactly 8.00 GB.
 */
const GB = 1024 ** 3;

test.use({ viewport: { width: 390, height: 844 } });

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/profile/${name}.png` });

async function givePlan(account: Account, limit = 100 * GB, used = 30 * GB) {
  // Twenty days ahead, as a UTC string. With the default amounts the plan is running and has 70 GB
  // left.
  const expire = new Date(Date.now() + 20 * 86_400_000).toISOString();
  // The values fill the placeholders by position, so the list must keep the order of the SET
  // clause, with the email last.
  await panelSql(
    "UPDATE users SET plan_name = ?, traffic_limit = ?, traffic_used = ?, expire_at = ? WHERE email = ?",
    ["季度畅享套餐", limit, used, expire, account.email],
  );
}

async function openProfile(page: Page) {
  // The click waits until the dock can be hit, so a page or dialog lying over the tab has to be
  // closed before this is called.
  await page.getByTestId("dock-profile").click();
  await expect(page.getByTestId("profile-screen")).toBeVisible();
}

async function openSettings(page: Page) {
  await openProfile(page);
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
}

const connectButton = (page: Page) => page.getByTestId("connect-button");

/** Lines the development native host writes to the console. */
function hostEvents(page: Page): string[] {
  // The array is returned empty and filled later by the listener. Callers keep the reference, and
  // must call this before the action whose lines they want.
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.text().startsWith("[dev-host] event")) lines.push(m.text());
  });
  return lines;
}

/**
 * Reads the attribute once. Where the change may still be under way, the tests wrap this in
 * expect.poll.
 */
const palette = (page: Page) => page.locator("html").getAttribute("data-palette");

test("the profile tab shows the account card and leads to the pages", async ({ page }) => {
  const account = await registerAccount();
  await givePlan(account, 10 * GB, 8 * GB);
  await openSignedIn(page, account);
  await openProfile(page);
  const card = page.getByTestId("account-card");
  await expect(card).toContainText(account.email);
  await expect(card).toContainText("季度畅享套餐");
  await expect(card).toContainText("剩余 2.00 GB");
  await expect(card).toContainText("已用 8.00 GB / 10.00 GB");
  // The bar shows what remains, not what is used: 2 of 10 GB left is 20, where usage would give
  // 80.
  await expect(card.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "20");

  await card.getByRole("button", { name: "续费 / 升级" }).click();
  await expect(page.getByTestId("dock-buy")).toHaveAttribute("aria-pressed", "true");
  await openProfile(page);
  await page.getByRole("button", { name: /^帮助中心/ }).click();
  await expect(page.getByRole("heading", { name: "无法连接怎么办？" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("profile-screen")).toBeVisible();
  await expect(page.getByTestId("info-page")).toHaveCount(0);
});

test("the theme follows the choice in the settings, also after a restart", async ({ page }) => {
  // The system prefers dark while the stored choice is light, so the light palette found below can
  // only come from the setting.
  await page.emulateMedia({ colorScheme: "dark" });
  const account = await registerAccount();
  await openSignedIn(page, account, { onboarding_done: true, theme_mode: "light" });
  await openSettings(page);
  // The pattern matches whichever of the three names is shown, so the locator still finds the text
  // after the mode changes. Taking the first avoids the error Playwright raises when an assertion
  // meets several matches.
  const modeName = page
    .getByTestId("settings-screen")
    .getByText(/^(浅色|深色|跟随系统)$/)
    .first();
  expect(await palette(page)).toBe("light");
  await expect(page.getByTestId("theme-mode-light")).toHaveAttribute("aria-pressed", "true");

  await page.getByTestId("theme-mode-dark").click();
  await expect.poll(() => palette(page)).toBe("dark");
  await expect(modeName).toHaveText("深色");

  await page.getByTestId("theme-mode-system").click();
  await expect(modeName).toHaveText("跟随系统");
  // The system preference goes to light and back to dark while the page is open, which proves the
  // app follows it live in both directions.
  await page.emulateMedia({ colorScheme: "light" });
  await expect.poll(() => palette(page)).toBe("light");
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(() => palette(page)).toBe("dark");

  await page.getByTestId("theme-mode-light").click();
  await expect.poll(() => palette(page)).toBe("light");
  // The system still prefers dark here, so light after the reload must come from storage.
  await page.reload();
  await expect(page.getByTestId("main-shell")).toBeVisible();
  expect(await palette(page)).toBe("light");
});

test("auto-connect connects at once and again on the next start", async ({ page }) => {
  const account = await registerAccount();
  await givePlan(account);
  await openSignedIn(page, account);
  await expect(connectButton(page)).toHaveAttribute("aria-label", "连接");
  await openSettings(page);
  const toggle = page.getByRole("switch", { name: "自动连接" });
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  // Tapping the description, not the switch itself, checks that the text belongs to the same
  // control.
  await page.getByText("启动应用后自动连接上次节点").click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");

  await page.getByRole("button", { name: "返回" }).click();
  await page.getByTestId("dock-home").click();
  // The connect button has not been tapped so far: turning the setting on was enough to connect.
  // The tunnel is then stopped by hand, so that only the reload can bring it back.
  await expect(connectButton(page)).toHaveAttribute("aria-label", "断开连接");
  await connectButton(page).click();
  await expect(connectButton(page)).toHaveAttribute("aria-label", "连接");

  // A new start: the host's tunnel went with the page; the stored setting brings it back.
  await page.reload();
  await expect(connectButton(page)).toHaveAttribute("aria-label", "断开连接");

  await openSettings(page);
  await page.getByText("启动应用后自动连接上次节点").click();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await page.reload();
  await expect(page.getByTestId("main-shell")).toBeVisible();
  // There is no event to wait for when nothing should happen. The pause gives an unwanted
  // connection time to show; without it the label could be read too early and pass.
  await page.waitForTimeout(1500);
  await expect(connectButton(page)).toHaveAttribute("aria-label", "连接");
});

test("sign-out asks first, then stops the tunnel and shows the sign-in page", async ({ page }) => {
  // Listening starts before the app opens, so no line from the host is missed.
  const events = hostEvents(page);
  const account = await registerAccount();
  await givePlan(account);
  await openSignedIn(page, account);
  await connectButton(page).click();
  await expect(connectButton(page)).toHaveAttribute("aria-label", "断开连接");
  await openSettings(page);

  const dialog = page.getByTestId("logout-dialog");
  const logout = page.getByRole("button", { name: "退出登录" });
  await logout.click();
  await expect(
    dialog.getByText("退出后将断开当前 VPN 连接并清除本地登录态，确定继续吗？"),
  ).toBeVisible();
  await shot(page, "logout-dialog");
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(dialog.getByRole("button", { name: "取消" })).toBeHidden();

  await logout.click();
  await expect(dialog.getByRole("button", { name: "退出" })).toBeVisible();
  // Escape is the second way to decline, after the cancel button. Neither may end the session.
  await page.keyboard.press("Escape");
  await expect(dialog.getByRole("button", { name: "退出" })).toBeHidden();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
  // toContain on an array compares whole entries, so this matches a line that is exactly this
  // text.
  expect(events).not.toContain("[dev-host] event shutdown");

  await logout.click();
  await dialog.getByRole("button", { name: "退出" }).click();
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  // Console lines reach the test asynchronously, so the same array is read again until the line
  // turns up.
  await expect.poll(() => events).toContain("[dev-host] event shutdown");
  // getItem gives null only for a key that is absent, so the token must have been removed and not
  // merely blanked.
  expect(await page.evaluate(() => localStorage.getItem("lumeno.token"))).toBeNull();
});

test("the update row checks on request and says when nothing is newer", async ({ page }) => {
  const account = await registerAccount();
  await openSignedIn(page, account);
  await openSettings(page);
  const row = page.getByRole("button", { name: /^检查更新/ });
  await expect(row).toContainText("v0.4.11");
  await row.click();
  await expect(page.getByTestId("toast").getByText("已是最新版本", { exact: true })).toBeVisible();
  await expect(row).toContainText("v0.4.11");
});

for (const theme of ["light", "dark"] as const) {
  test(`profile and settings at three sizes, ${theme}`, async ({ page }) => {
    // The fixed waits alone take 2.5 s per size, 7.5 s in all, before the screenshots, audits and
    // page changes are added.
    test.setTimeout(120_000);
    const account = await registerAccount();
    await givePlan(account);
    await openSignedIn(page, account, { onboarding_done: true, theme_mode: theme });
    for (const [w, h] of [
      [360, 640],
      [390, 844],
      [430, 932],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await openProfile(page);
      // The pauses in this loop let the screen settle, so that the pictures and audits do not
      // catch it half way.
      await page.waitForTimeout(1100);
      await shot(page, `profile-${theme}-${w}`);
      // One width is enough for the audit; the other two sizes are there for the pictures.
      if (w === 390) await expectAccessible(page, '[data-tab="profile"]');
      await page.getByRole("button", { name: "设置", exact: true }).click();
      await expect(page.getByTestId("settings-screen")).toBeVisible();
      await page.waitForTimeout(700);
      await shot(page, `settings-${theme}-${w}`);
      if (w === 390) await expectAccessible(page, '[data-page="settings"]');
      // The browser clamps the 10,000 px to the end of the list. The scrolling element is the
      // nearest ancestor with "list" somewhere in its class name.
      await page.getByTestId("settings-screen").evaluate((el) => {
        el.closest("[class*=list]")?.scrollTo(0, 10_000);
      });
      await page.waitForTimeout(200);
      await shot(page, `settings-end-${theme}-${w}`);
      await page.getByRole("button", { name: "退出登录" }).click();
      await page.waitForTimeout(500);
      await shot(page, `logout-${theme}-${w}`);
      if (w === 390) await expectAccessible(page, '[data-testid="logout-dialog"]');
      // The dialog goes first, then the settings page. Waiting for the page to be gone leaves the
      // dock free for openProfile at the next size.
      await page.getByTestId("logout-dialog").getByRole("button", { name: "取消" }).click();
      await page.getByRole("button", { name: "返回" }).click();
      await expect(page.getByTestId("settings-screen")).toHaveCount(0);
    }
  });
}
