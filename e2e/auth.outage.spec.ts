import { expect, type Page, test } from "@playwright/test";
import { shootStates } from "./auth-buy-shots";
import { openSignedIn, registerAccount, startPanel, stopPanel } from "./support/stack-client";

// Runs after every other browser test: the panel it stops is the one they all share.

const field = (page: Page, hint: string) => page.getByLabel(hint, { exact: true });

test("with the panel unreachable the banner says so, and signing in works once it is back", async ({
  page,
}) => {
  test.slow(); // screenshots at three sizes in both palettes
  const account = await registerAccount();
  await page.goto("/");
  await field(page, "邮箱地址").fill(account.email);
  await field(page, "密码").fill(account.password);
  await stopPanel();
  try {
    await page.getByTestId("auth-submit").click();
    await expect(page.getByTestId("auth-banner")).toHaveText("网络连接异常，正在重试", {
      timeout: 30_000,
    });
  } finally {
    await startPanel();
  }
  await shootStates(page, "auth-unreachable");
  await page.getByTestId("auth-submit").click();
  await expect(page.getByTestId("main-shell")).toBeVisible();
});

test("plans that cannot be fetched leave the reload offer, which works once the panel is back", async ({
  page,
}) => {
  // The start-up refresh comes in before the panel goes: this test is about the plans alone.
  const refreshed = page.waitForResponse((r) => r.url().includes("/api/v1/nodes"));
  await openSignedIn(page, await registerAccount());
  await expect(page.getByTestId("main-shell")).toBeVisible();
  await refreshed;
  await stopPanel();
  try {
    await page
      .getByRole("navigation", { name: "主导航" })
      .getByRole("button", { name: "购买" })
      .click();
    await expect(page.getByTestId("toast")).toHaveText("网络连接异常，正在重试", {
      timeout: 30_000,
    });
    await expect(page.getByText("暂无可用套餐")).toBeVisible();
  } finally {
    await startPanel();
  }
  await page.getByRole("button", { name: "重新加载" }).click();
  await expect(page.getByTestId("plan-month-1")).toBeVisible();
});
