import { expect, type Page, test } from "@playwright/test";
import { openSignedIn, registerAccount } from "./support/stack-client";

test.use({ viewport: { width: 390, height: 844 } });

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/shell/${name}.png` });

test("signed out, the root page is the sign-in page", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("main-shell")).toHaveCount(0);
  await expect(page.locator('[data-page="root"]')).toBeVisible();
  await shot(page, "signed-out");
});

test("with a stored session the main shell shows its dock", async ({ page }) => {
  const account = await registerAccount();
  await openSignedIn(page, account);
  await expect(page.getByTestId("main-shell")).toBeVisible();
  await expect(page.getByRole("button", { name: "首页" })).toHaveAttribute("aria-pressed", "true");
  await shot(page, "main-shell");
  await page.getByRole("button", { name: "我的" }).click();
  await expect(page.getByRole("button", { name: "我的" })).toHaveAttribute("aria-pressed", "true");
  await shot(page, "profile-tab");
});
