import { expect as baseExpect, type Page, test } from "@playwright/test";
import { expectAccessible, expectNoSidewaysOverflow } from "./auth-buy-shots";
import { givePlan, openSignedIn, panelSql, registerAccount } from "./support/stack-client";

const FAKE_NAME = "测试 · 假快节点";

// Several test runs share this machine: give the app time under load.
const expect = baseExpect.configure({ timeout: 15_000 });

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  test.slow(); // other test runs share the machine
  await page.addLocatorHandler(page.getByTestId("update-later"), (later) => later.click());
});

async function openHome(page: Page, prefs: Record<string, string | boolean> = {}) {
  const account = await registerAccount();
  await givePlan(account, { used: 0, days: 30 });
  await openSignedIn(page, account, { onboarding_done: true, ...prefs });
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

const sheet = (page: Page) => page.getByTestId("node-sheet");
const smartRow = (page: Page) => page.getByTestId("node-smart");
const cardName = (page: Page) => page.getByTestId("node-card-name");
const smartTag = (page: Page) => page.getByTestId("node-card-smart");
/** The toast with this text; an older capsule may still be leaving beside it. */
const toast = (page: Page, text: string) =>
  page.getByTestId("toast").getByText(text, { exact: true });

async function openPicker(page: Page) {
  await page.getByTestId("node-card").click();
  await expect(sheet(page)).toBeVisible();
}

/** Waits for the first full probe, whose end shows the measure button's own label again. */
async function probed(page: Page) {
  await openPicker(page);
  await expect(page.getByTestId("node-sheet-test")).toHaveText("测速", { timeout: 30_000 });
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
}

test("the smart row above the nodes: chosen, tagged, and ended by a node row", async ({ page }) => {
  await openHome(page);
  await probed(page);
  const manual = (await cardName(page).textContent()) ?? "";
  await expect(smartTag(page)).toHaveCount(0);

  await openPicker(page);
  await expect(smartRow(page)).toContainText("智能选线");
  await expect(smartRow(page)).toContainText("自动选择延迟最低的节点，连不上时自动换下一个");
  await expect(smartRow(page).getByRole("img", { name: "未选中" })).toBeVisible();
  // the row is not a node: the count is the panel's
  const [counted] = await panelSql<{ n: number }[]>("SELECT COUNT(*) AS n FROM nodes");
  await expect(page.getByText(`共 ${counted?.n} 条高速线路`)).toBeVisible();
  await page.waitForTimeout(400);
  await expectNoSidewaysOverflow(page);
  await page.screenshot({ path: "test-results/smart-node/picker-off-390x844.png" });

  await smartRow(page).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(toast(page, "已开启智能选线")).toBeVisible();
  // the fastest by the last probe: the development host's fake-fast node
  await expect(cardName(page)).toHaveText(FAKE_NAME);
  await expect(smartTag(page)).toHaveText("智能");
  await page.waitForTimeout(400);
  await page.screenshot({ path: "test-results/smart-node/home-smart-390x844.png" });

  // the check mark sits on the row; the node in use keeps only its border and tile
  await openPicker(page);
  await expect(smartRow(page).getByRole("img", { name: "已选中" })).toBeVisible();
  await expect(page.getByRole("img", { name: "已选中" })).toHaveCount(1);
  const inUse = page.getByTestId("node-row-dev-fake-fast");
  await expect(inUse).toContainText("当前节点");
  await expect(inUse.getByRole("img", { name: "未选中" })).toBeVisible();
  // the row stays on top while the list re-sorts during a probe
  await page.getByTestId("node-sheet-test").click();
  await expect(page.getByTestId("node-sheet-test")).toHaveText("测速中");
  const above = async () => {
    const row = await smartRow(page).boundingBox();
    const list = await page.getByTestId("node-list").boundingBox();
    return !!row && !!list && row.y + row.height <= list.y;
  };
  expect(await above()).toBe(true);
  await page.waitForTimeout(400);
  await page.screenshot({ path: "test-results/smart-node/picker-on-390x844.png" });
  await expectAccessible(page, "node-picker");
  await expect(page.getByTestId("node-sheet-test")).toHaveText("测速", { timeout: 30_000 });
  expect(await above()).toBe(true);

  // a node row ends smart choice and picks exactly as before
  const other = page.locator('[data-testid^="node-row-"]').filter({ hasNotText: FAKE_NAME });
  const name = (await other.first().getByTestId("node-name").textContent()) ?? "";
  await other.first().click();
  await expect(toast(page, `已切换节点：${name}`)).toBeVisible();
  await expect(cardName(page)).toHaveText(name);
  await expect(smartTag(page)).toHaveCount(0);
  expect(name).not.toBe("");
  expect(manual).not.toBe("");
});

test("the smart row by keyboard, and the choice kept across a restart", async ({ page }) => {
  await openHome(page);
  await probed(page);
  await page.getByTestId("node-card").focus();
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toBeVisible();
  // Tab reaches the row before the first node row
  let reached = false;
  for (let i = 0; i < 8 && !reached; i++) {
    await page.keyboard.press("Tab");
    reached = await smartRow(page).evaluate((el) => el === document.activeElement);
    const onNode = await page.evaluate(() =>
      document.activeElement?.getAttribute("data-testid")?.startsWith("node-row-"),
    );
    expect(onNode && !reached).toBeFalsy();
  }
  expect(reached).toBe(true);
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toHaveCount(0);
  await expect(toast(page, "已开启智能选线")).toBeVisible();
  await expect(smartTag(page)).toBeVisible();

  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(smartTag(page)).toHaveText("智能");
  expect(await page.evaluate(() => localStorage.getItem("lumeno.smart_node"))).toBe("s:true");
});

test("a connect fails over from the fake-fast node and logs it", async ({ page }) => {
  await openHome(page, { smart_node: "true" });
  await probed(page);
  await expect(cardName(page)).toHaveText(FAKE_NAME);
  await expect(smartTag(page)).toBeVisible();

  await page.getByRole("button", { name: "连接", exact: true }).click();
  await expect(page.getByTestId("home-status")).toHaveText("连接中");
  // the fake-fast node fails its path check: the button keeps turning, no error shows
  await page.waitForTimeout(4000);
  await expect(page.getByTestId("home-status")).toHaveText("连接中");
  await expect(page.getByTestId("home-status")).toHaveText("已连接", { timeout: 30_000 });
  const name = (await cardName(page).textContent()) ?? "";
  expect(name).not.toBe(FAKE_NAME);
  await expect(smartTag(page)).toBeVisible();
  await expect(
    page.getByTestId("toast").getByText("当前节点无法访问网络，请切换其他节点"),
  ).toHaveCount(0);
  await page.screenshot({ path: "test-results/smart-node/connected-390x844.png" });

  await page.getByTestId("dock-profile").click();
  await page.getByRole("button", { name: /^连接日志/ }).click();
  const rows = page.getByTestId("logs-page").locator("[class*=item]");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("已建立加密连接");
  await expect(rows.nth(0)).toContainText(`${name} · `);
  await expect(rows.nth(1)).toContainText(`节点不可用，尝试下一个：${name}`);
  await expect(rows.nth(1)).toContainText(`${FAKE_NAME} · `);
  await page.screenshot({ path: "test-results/smart-node/log-390x844.png" });
});

test("a connected node that stops answering gives way to the next, with its toast", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openHome(page);
  await probed(page);
  // a node the development host never reaches: its probes and its path check fail
  await openPicker(page);
  // the failed node sorts last: scroll the list to its end to bring its row into the page
  await page.getByTestId("node-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const dead = page.locator('[data-testid^="node-row-"]').filter({ hasText: "超时" }).first();
  await expect(dead).toBeVisible();
  const deadName = (await dead.getByTestId("node-name").textContent()) ?? "";
  await dead.click();
  await expect(cardName(page)).toHaveText(deadName);
  await page.getByRole("button", { name: "连接", exact: true }).click();
  await expect(page.getByTestId("home-status")).toHaveText("已连接", { timeout: 30_000 });

  // on while connected: latencies alone do not move the tunnel
  await openPicker(page);
  await smartRow(page).click();
  await expect(toast(page, "已开启智能选线")).toBeVisible();
  await expect(cardName(page)).toHaveText(deadName);
  await expect(smartTag(page)).toBeVisible();

  // its immediate probe misses, the 30-second one too: the tunnel moves on
  const switched = page.getByTestId("toast").getByText(/^当前节点无响应，已切换到：/);
  await expect(switched).toBeVisible({ timeout: 90_000 });
  const text = (await switched.textContent()) ?? "";
  const name = text.replace("当前节点无响应，已切换到：", "");
  await expect(cardName(page)).toHaveText(name);
  expect(name).not.toBe(deadName);
  await expect(page.getByTestId("home-status")).toHaveText("已连接");
});
