/*
 * Runs the app in a browser and collects its policy reports in an array on the test's side, which
 * recordViolations keeps filling while the page works. The first test provokes reports by adding
 * scripts to the page and checks that none of the inline code ran. The other two use the app
 * normally, through its screens and through an update, and need the array to stay empty. The
 * recorder has to be attached before the first navigation, because its page script takes effect
 * only on documents loaded afterwards.
 */
import { expect as baseExpect, type Page, test } from "@playwright/test";
import { backToTabs, DETAIL_ROWS, openDetailRow } from "./support/detail-pages";
import {
  GB,
  givePlan,
  openSignedIn,
  PANEL_URL,
  registerAccount,
  releaseFront,
} from "./support/stack-client";

/**
 * The page's content security policy: the same script rules as the built app (its own files,
 * its inline scripts by hash), on the development server that these tests drive.
 */

test.use({ viewport: { width: 390, height: 844 }, contextOptions: { reducedMotion: "reduce" } });
test.describe.configure({ timeout: 120_000 });
/**
 * A separate expect with a longer default wait; a timeout given on a single assertion, such as
 * 30_000, still takes precedence.
 */
const expect = baseExpect.configure({ timeout: 15_000 });

/** Every violation the page reports, from any document the tab shows, as "directive uri". */
async function recordViolations(page: Page): Promise<string[]> {
  // Callers receive this same array while it is still being filled, so its content means something
  // only when read after the actions under test.
  const seen: string[] = [];
  // The exposed function carries a line from the page to the test process and survives navigation.
  // Together with the init script, which runs again in each new document, it keeps recording
  // across reloads.
  await page.exposeFunction("cspViolation", (line: string) => seen.push(line));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      (window as unknown as { cspViolation(line: string): void }).cspViolation(
        `${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  // The browser's console messages are a second source, so one violation may be recorded twice.
  // Counts can therefore only be checked as minimums.
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) seen.push(message.text());
  });
  return seen;
}

test("a script injected into the page does not run, and the splash's own script does", async ({
  page,
}) => {
  const violations = await recordViolations(page);
  // Runs ahead of the document's own scripts, so the head script already finds the stored theme
  // when it chooses the palette.
  await page.addInitScript(() => localStorage.setItem("lumeno.theme_mode", "s:light"));
  await page.goto("/");
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  // The inline script in the page's head set the stored palette: its hash is in the policy.
  expect(await page.evaluate(() => document.documentElement.dataset.palette)).toBe("light");
  // An empty list at this point means that everything recorded below was caused by the injected
  // elements.
  expect(violations).toEqual([]);

  // As an injection through some rendered text would: a script element, an event handler
  // attribute and a script from another origin.
  await page.evaluate((panel) => {
    const flags = window as unknown as Record<string, unknown>;
    const inline = document.createElement("script");
    // A script element built this way would run as soon as it is appended if the policy allowed
    // it. One written through innerHTML would not run in any case, so it would prove nothing.
    inline.textContent = "window.injectedInline = true;";
    document.body.append(inline);
    const holder = document.createElement("div");
    // The handler attribute falls under script-src-attr, while both script elements fall under
    // script-src-elem.
    holder.innerHTML = '<img src="/no-such-image.png" onerror="window.injectedHandler = true">';
    document.body.append(holder);
    const foreign = document.createElement("script");
    foreign.src = `${panel}/api/v1/app/latest?build=15`;
    document.body.append(foreign);
    flags.injectedChecked = true;
  }, PANEL_URL);
  // Reports arrive asynchronously. Three is the minimum: the inline script, the handler attribute
  // and the foreign script.
  await expect.poll(() => violations.length).toBeGreaterThanOrEqual(3);
  expect(
    await page.evaluate(() => {
      const flags = window as unknown as Record<string, unknown>;
      return [flags.injectedInline, flags.injectedHandler];
    }),
  ).toEqual([undefined, undefined]);
  // The trailing space selects lines from the violation event, which start with the directive, and
  // passes over console texts. The inline and the foreign script make two.
  expect(violations.filter((v) => v.startsWith("script-src-elem ")).length).toBeGreaterThanOrEqual(
    2,
  );
  expect(violations.some((v) => v.startsWith("script-src-attr "))).toBe(true);
  expect(violations.some((v) => v.includes(`${PANEL_URL}/api/v1/app/latest`))).toBe(true);
});

test("a walk through the screens, pages and sheets reports no policy violation", async ({
  page,
}) => {
  const violations = await recordViolations(page);
  await page.goto("/");
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  await page.getByTestId("auth-mode-register").click();
  await expect(page.getByTestId("register-section")).toBeVisible();

  const account = await registerAccount();
  await givePlan(account, { used: GB });
  await openSignedIn(page, account, { onboarding_done: false, theme_mode: "dark" });
  await expect(page.getByTestId("onboarding-tour")).toBeVisible();
  // The loop clicks four times, for i from 2 to 5, which leads to the last step; the click after
  // it closes the tour.
  for (let i = 2; i <= 5; i++) await page.getByTestId("onboarding-next").click();
  await page.getByTestId("onboarding-next").click();
  await expect(page.getByTestId("onboarding-tour")).toHaveCount(0);

  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("node-card").click();
  await expect(page.getByTestId("node-sheet")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("node-sheet")).toHaveCount(0);
  await page.getByTestId("connect-button").click();
  await expect(page.getByTestId("home-status")).toHaveText("已连接", { timeout: 30_000 });

  await page.getByTestId("dock-buy").click();
  await expect(page.getByTestId("buy-button")).toBeVisible();
  await expect(page.getByTestId("plans-loading")).toHaveCount(0);

  // Each round ends back on the tabs, since the next row is opened from there.
  for (const row of DETAIL_ROWS) {
    await openDetailRow(page, row);
    await expect(page.locator(`[data-page="detail-${row.key}"]`)).toBeVisible();
    await backToTabs(page);
  }
  await page.getByTestId("dock-profile").click();
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByTestId("logout-dialog")).toBeVisible();
  await page.getByTestId("logout-dialog").getByRole("button", { name: "取消" }).click();
  await expect(page.getByTestId("logout-dialog")).toBeHidden();

  // The light palette's own marks and styles, and its splash after a restart.
  await page.getByTestId("theme-mode-light").click();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.palette))
    .toBe("light");
  // The reload makes the head script run with light as the stored theme, and the recorder is still
  // listening in the new document.
  await page.reload();
  await expect(page.getByTestId("main-shell")).toBeVisible();

  // One check at the end covers the whole walk, from the signed-out screens to the reload.
  expect(violations).toEqual([]);
});

test("an update downloads, is hashed in the page and hands over to the installer, with no violation", async ({
  page,
}) => {
  const violations = await recordViolations(page);
  const account = await registerAccount();
  const front = await releaseFront("plain");
  await openSignedIn(page, account, {
    onboarding_done: true,
    theme_mode: "dark",
    base_url: front,
    ep_last: front,
  });
  const sheet = page.getByTestId("update-sheet");
  await expect(sheet.getByRole("heading", { name: "发现新版本" })).toBeVisible();
  await sheet.getByTestId("update-primary").click();
  // The permission hint is the end point of the test: it appears only after the download and the
  // hashing, which the longer timeout allows for.
  await expect(sheet.getByTestId("update-hint")).toHaveText(
    "请在系统设置中允许安装应用，开启后将自动继续安装",
    { timeout: 30_000 },
  );
  expect(violations).toEqual([]);
});
