import type { Page } from "@playwright/test";

/** The detail pages behind a row of the profile tab or of its settings page, by key and title. */
export const DETAIL_ROWS: readonly { key: string; title: string; inSettings: boolean }[] = [
  { key: "redeem", title: "兑换码", inSettings: false },
  { key: "invite", title: "邀请好友", inSettings: false },
  { key: "logs", title: "连接日志", inSettings: false },
  { key: "help", title: "帮助中心", inSettings: false },
  { key: "about", title: "关于我们", inSettings: false },
  { key: "diag", title: "诊断日志", inSettings: true },
  { key: "terms", title: "服务条款", inSettings: true },
  { key: "privacy", title: "隐私政策", inSettings: true },
];

/** Opens a detail page through its row, as a user would. */
export async function openDetailRow(
  page: Page,
  row: { title: string; inSettings: boolean },
): Promise<void> {
  await page.getByTestId("dock-profile").click();
  if (row.inSettings) await page.getByRole("button", { name: "设置", exact: true }).click();
  await page.getByRole("button", { name: new RegExp(`^${row.title}`) }).click();
}

/** Goes back until no page with a back button is left over the tabs. */
export async function backToTabs(page: Page): Promise<void> {
  const back = page.getByRole("button", { name: "返回" });
  while ((await back.count()) > 0) {
    await back.last().click();
    await page.waitForTimeout(300);
  }
}
