/*
 * Turns contrast up in two ways, through the settings switch and through the emulated system
 * preference, and reads the result from the root element: its data-contrast attribute and its
 * inline --text-faint colour. The first test runs once per palette and goes from standard to more,
 * through a reload and back again. The last one leaves the switch alone and changes only the media
 * emulation.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./support/a11y-sweep";
import { givePlan, openSignedIn, registerAccount } from "./support/stack-client";

/**
 * The high-contrast variant: the settings switch turns it on and keeps it across a restart,
 * and a system that asks for more contrast gets it without the switch. The whole sweep of
 * every screen in that variant is e2e/a11y.spec.ts under the "high-contrast" project.
 */

test.use({ viewport: { width: 390, height: 844 }, contextOptions: { reducedMotion: "reduce" } });

const rootContrast = (page: Page) => page.locator("html");
/**
 * Reads the inline style, not the computed one, so a colour set only by a stylesheet would come
 * back empty. It is a single reading without retries: callers first wait for data-contrast to
 * change, then compare the colour.
 */
const faint = (page: Page) =>
  page.evaluate(() =>
    document.documentElement.style.getPropertyValue("--text-faint").trim().toLowerCase(),
  );

/**
 * Needs the dock on screen, so after a reload callers wait for home first.
 */
async function openSettings(page: Page) {
  await page.getByTestId("dock-profile").click();
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
}

// The stronger faint colour moves away from the background: darker in the light palette, lighter
// in the dark one.
for (const [theme, standardFaint, moreFaint] of [
  ["light", "#98a0ad", "#575e6a"],
  ["dark", "#5f626b", "#9a9da6"],
] as const) {
  test(`the switch turns the ${theme} palette's high-contrast variant on and keeps it`, async ({
    page,
  }) => {
    const account = await registerAccount();
    await givePlan(account);
    await openSignedIn(page, account, { onboarding_done: true, theme_mode: theme });
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await expect(rootContrast(page)).toHaveAttribute("data-contrast", "standard");
    expect(await faint(page)).toBe(standardFaint);

    await openSettings(page);
    const toggle = page.getByRole("switch", { name: "高对比度" });
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    await expect(rootContrast(page)).toHaveAttribute("data-contrast", "more");
    expect(await faint(page)).toBe(moreFaint);
    await expectNoSeriousViolations(page, test.info(), `settings, ${theme} palette`);

    // A restart paints the variant before React draws and keeps the switch on.
    await page.reload();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await expect(rootContrast(page)).toHaveAttribute("data-contrast", "more");
    await openSettings(page);
    await expect(page.getByRole("switch", { name: "高对比度" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.getByRole("switch", { name: "高对比度" }).click();
    await expect(rootContrast(page)).toHaveAttribute("data-contrast", "standard");
    expect(await faint(page)).toBe(standardFaint);
  });
}

test("a system asking for more contrast gets the variant with the switch off, and says so", async ({
  page,
}) => {
  // Set before the app is opened, so its first paint already happens under the system's
  // preference.
  await page.emulateMedia({ contrast: "more" });
  const account = await registerAccount();
  await openSignedIn(page, account, { onboarding_done: true, theme_mode: "light" });
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(rootContrast(page)).toHaveAttribute("data-contrast", "more");
  await openSettings(page);
  const row = page.getByTestId("high-contrast");
  // The switch shows the user's own choice, not the effect: it stays off although the root already
  // says "more".
  await expect(row.getByRole("switch", { name: "高对比度" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await expect(row).toContainText("系统已要求更高对比度，正在使用");
  // The platform changing its mind is followed at once.
  await page.emulateMedia({ contrast: "no-preference" });
  // No reload comes between, so the page has to react to the media change itself.
  await expect(rootContrast(page)).toHaveAttribute("data-contrast", "standard");
  await expect(row).toContainText("加深文字与边框，更易看清");
});
