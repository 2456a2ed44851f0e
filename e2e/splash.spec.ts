import { expect, test } from "@playwright/test";

test("the app starts on its splash mark", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByLabel("Lumeno加速器")).toBeVisible();
});
