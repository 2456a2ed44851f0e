import { expect as baseExpect, type Page, test } from "@playwright/test";
import { sortNodesByName } from "../src/net/node-sort";
import { expectAccessible, expectNoSidewaysOverflow } from "./auth-buy-shots";
import { freshEmail, mailCode } from "./support/stack-client";

// Several test runs share this machine: give the app time under load.
const expect = baseExpect.configure({ timeout: 10_000 });

test.use({ viewport: { width: 390, height: 844 } });

// The development panel offers a newer release: its sheet may come up at any moment after start.
test.beforeEach(async ({ page }) => {
  test.slow(); // other test runs share the machine
  await page.addLocatorHandler(page.getByTestId("update-later"), (later) => later.click());
});

const status = (page: Page) => page.getByTestId("home-status");
const hint = (page: Page) => page.getByTestId("home-hint");
const rows = (page: Page) => page.locator('[data-testid^="node-row-"]');
const rowNames = (page: Page) => rows(page).getByTestId("node-name").allTextContents();

/** Seconds on the connection timer of the hint line. */
async function timer(page: Page): Promise<number> {
  const m = /(\d+):(\d\d):(\d\d)$/.exec((await hint(page).textContent()) ?? "");
  if (!m) throw new Error("the hint line shows no timer");
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** What the screen showed of the link state, every change, recorded in the page. */
async function recordLinkStates(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { linkStates: string[] }).linkStates = seen;
    new MutationObserver(() => {
      const button = document.querySelector('[data-testid="connect-button"]');
      const text = `${document.querySelector('[data-testid="home-status"]')?.textContent}|${button?.getAttribute("aria-label")}`;
      if (seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { linkStates: string[] }).linkStates);
}

test("a newcomer's first minutes: register, buy the monthly plan, connect, pick a node, disconnect", async ({
  page,
}) => {
  test.setTimeout(150_000);

  // Register with the code the panel mailed.
  await page.goto("/");
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  await page.getByTestId("auth-mode-register").click();
  const email = freshEmail();
  await page.getByLabel("邮箱地址", { exact: true }).fill(email);
  await page.getByLabel("密码", { exact: true }).fill("newcomer-pw-1");
  await page.getByTestId("send-code").click();
  await page.getByLabel("邮箱验证码", { exact: true }).fill(await mailCode(email));
  await page.getByTestId("auth-submit").click();

  // Home; the first-run tour over it is skipped whenever it comes up.
  await page.addLocatorHandler(page.getByTestId("onboarding-skip"), (skip) => skip.click());
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.getByTestId("node-card-name")).toHaveText("开通套餐后可用");
  await expect(page.getByTestId("plan-promo")).toBeVisible();

  // No plan yet: the promotion leads to the buy tab, where the monthly plan is bought.
  await page.getByTestId("plan-promo").click();
  await expect(page.getByTestId("dock-buy")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("plan-month-1").click();
  const payPage = page.context().waitForEvent("page");
  await page.getByTestId("buy-button").click();
  const pay = await payPage;
  await pay.getByTestId("pay-confirm").click();
  await expect(page.getByText("套餐已开通")).toBeVisible({ timeout: 15_000 });
  await pay.close();

  // Back home with a plan: the node card names a node, the plan card shows the month.
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.getByTestId("plan-card")).toContainText("使用中");
  await expect(page.getByTestId("node-card-name")).not.toHaveText("开通套餐后可用");
  await expectAccessible(page, "home-screen");

  // Connect: the button spins while connecting, then the timer ticks and the speeds move.
  const linkStates = await recordLinkStates(page);
  await page.getByRole("button", { name: "连接", exact: true }).click();
  await expect(status(page)).toHaveText("已连接", { timeout: 15_000 });
  expect(await linkStates()).toContain("连接中|正在连接");
  await expect(page.getByRole("button", { name: "断开连接" })).toBeVisible();
  const started = await timer(page);
  await expect.poll(() => timer(page), { timeout: 6000 }).toBeGreaterThanOrEqual(started + 2);
  await expect(page.getByTestId("speed-down")).not.toHaveText("0 B/s", { timeout: 5000 });
  const speed = await page.getByTestId("speed-down").textContent();
  await expect(page.getByTestId("speed-down")).not.toHaveText(speed ?? "", { timeout: 8000 });
  await expect(page.getByTestId("speed-up")).not.toHaveText("0 B/s");

  // The picker: by name, by latency, measured afresh.
  await page.getByTestId("node-card").click();
  await expect(page.getByTestId("node-sheet")).toBeVisible();
  await expectAccessible(page, "node-picker");
  await expectNoSidewaysOverflow(page);
  await page.getByRole("button", { name: "按名称排序" }).click();
  const byName = await rowNames(page);
  expect(byName).toEqual(sortNodesByName(byName.map((name) => ({ name }))).map((n) => n.name));
  await page.getByRole("button", { name: "按延迟排序" }).click();
  const measure = page.getByTestId("node-sheet-test");
  await expect(measure).toHaveText("测速", { timeout: 20_000 });
  await measure.click();
  await expect(measure).toHaveText("测速中");
  await expect(measure).toHaveText("测速", { timeout: 30_000 });

  // Pick the fastest node other than the current one.
  const current = (await page.getByTestId("node-card-name").textContent()) ?? "";
  const keys = await rows(page).evaluateAll((els) =>
    els.map((el) => el.getAttribute("data-testid")),
  );
  let picked = "";
  for (const key of keys) {
    const name =
      (await page
        .getByTestId(key ?? "")
        .getByTestId("node-name")
        .textContent()) ?? "";
    if (name !== current) {
      picked = name;
      await page.getByTestId(key ?? "").click();
      break;
    }
  }
  await expect(page.getByTestId("node-sheet")).toHaveCount(0);
  await expect(page.getByText(`已切换节点：${picked}`)).toBeVisible();
  await expect(page.getByTestId("node-card-name")).toHaveText(picked);

  // Disconnect.
  await page.getByRole("button", { name: "断开连接" }).click();
  await expect(status(page)).toHaveText("未连接", { timeout: 15_000 });
  await expect(page.getByTestId("speed-down")).toHaveText("0 B/s");
  await expect(hint(page)).toHaveText("点击星轨按钮开启安全加速");
});
