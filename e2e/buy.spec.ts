/*
 * Drives the purchase flow of the app in a real browser, from choosing a plan to the moment the
 * app notices the payment. The tests register a new account, sign in and open the buy tab; some
 * first change what the order or plan requests answer, or replace the browser's opener. Those
 * changes must be in place before the click or navigation that depends on them. Payment is
 * confirmed on the panel's own pay page in a second tab, while the first tab learns of it by
 * polling.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, expectFocusVisible, shootStates } from "./auth-buy-shots";
import { openSignedIn, PANEL_URL, panelSql, registerAccount } from "./support/stack-client";

const plan = (page: Page, id: string) => page.getByTestId(`plan-${id}`);
/** The radio dot of a card tells whether it is chosen. */
const mark = (page: Page, testId: string) => page.getByTestId(testId).getByRole("img");

/**
 * Returns only once the monthly card is visible, so callers can use the plans at once. It would
 * time out while the plans request is held or answers with an empty list, which is why the
 * placeholder test clicks the navigation button itself.
 */
async function openBuyTab(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "主导航" })
    .getByRole("button", { name: "购买" })
    .click();
  await expect(page.getByRole("heading", { name: "订阅套餐" })).toBeVisible();
  await expect(plan(page, "month-1")).toBeVisible();
}

test("the monthly plan is bought on the payment page and opens at once", async ({ page }) => {
  test.slow(); // screenshots at three sizes in both palettes
  await openSignedIn(page, await registerAccount());
  await openBuyTab(page);

  // The cheapest monthly plan is chosen for the newcomer and marked as the most popular.
  await expect(mark(page, "plan-month-1")).toHaveAccessibleName("已选中");
  await expect(plan(page, "month-1").getByText("最受欢迎")).toBeVisible();
  await expect(plan(page, "quarter-1").getByText("折合 ¥13.00/月")).toBeVisible();
  await expect(mark(page, "pay-alipay")).toHaveAccessibleName("已选中");
  await expect(page.getByTestId("buy-button")).toHaveText("立即开通 · ¥15.00");
  await shootStates(page, "buy-plans");
  await shootStates(page, "buy-form-end", () =>
    page.getByTestId("buy-list").evaluate((list) => list.scrollTo(0, list.scrollHeight)),
  );

  await expectAccessible(page, "buy-screen");

  // From the keyboard: the cards in their visual order, then the payment cards and the button.
  await plan(page, "trial-7").focus();
  // Moved by keys, so the focus ring shows as it does for keyboard users.
  await page.keyboard.press("Tab");
  // Tab followed by Shift+Tab lands on the trial card again, so the walk below still starts there.
  await page.keyboard.press("Shift+Tab");
  await expectFocusVisible(page);
  const order: string[] = [];
  // Each round reads the focused element before moving on, so eight rounds record eight stops and
  // the last Tab leaves the buy button. A focusable element without a test id is recorded as an
  // empty string and breaks the comparison.
  for (let i = 0; i < 8; i++) {
    order.push(
      await page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? ""),
    );
    await page.keyboard.press("Tab");
  }
  expect(order).toEqual([
    "plan-trial-7",
    "plan-month-1",
    "plan-quarter-1",
    "plan-half-1",
    "plan-year-1",
    "pay-wechat",
    "pay-alipay",
    "buy-button",
  ]);
  // The walk has moved focus past the button, so it is put back on a card before Enter is tried.
  await plan(page, "trial-7").focus();
  await page.keyboard.press("Enter");
  await expect(mark(page, "plan-trial-7")).toHaveAccessibleName("已选中");

  await plan(page, "year-1").click();
  await expect(page.getByTestId("buy-button")).toHaveText("立即开通 · ¥119.00");
  await plan(page, "month-1").click();
  await page.getByTestId("pay-wechat").click();
  await expect(mark(page, "pay-wechat")).toHaveAccessibleName("已选中");
  await expect(mark(page, "pay-alipay")).toHaveAccessibleName("未选中");

  // The wait starts before the click and is awaited after it; a tab that opened before anyone
  // listened would be missed.
  const payPage = page.context().waitForEvent("page");
  await page.getByTestId("buy-button").click();
  const pay = await payPage;
  await expect(page.getByText("请在打开的页面完成支付")).toBeVisible();
  await pay.getByTestId("pay-confirm").click();
  await expect(pay.getByTestId("pay-status")).toHaveText("已支付");

  // The order poll sees the payment and takes the user home.
  await expect(page.getByText("套餐已开通")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("[data-tab='home']")).toBeVisible();
});

/** Orders answer with this payment address instead of the panel's own page. */
async function payAddressBecomes(page: Page, payUrl: string): Promise<void> {
  // The request still reaches the panel, so a real order exists and can be paid later. Only
  // `pay_url` is replaced; the id and other fields, the status and the headers stay as answered.
  // The route must be registered before the buy button is clicked.
  await page.route("**/api/v1/orders", async (route) => {
    const answer = await route.fetch();
    const order = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({ response: answer, json: { ...order, pay_url: payUrl } });
  });
}

/** Keeps what the app asked the browser to open; `failing` makes the opener throw. */
async function recordOpens(page: Page, failing = false): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before the page is opened by signing in. The function executes in the browser and cannot see
  // `failing` from here, hence the extra argument. Each new document starts with an empty list.
  await page.addInitScript((fail) => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      if (fail) throw new Error("no handler for this address");
      opened.push(String(url));
      return null;
    };
  }, failing);
}

/**
 * Needs `recordOpens` to have run on this page; without it there is no list to read.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test.describe("the payment address", () => {
  for (const address of [
    "weixin://wxpay/bizpayurl?pr=Ab12",
    "alipays://platformapi/startapp?saId=10000007",
  ]) {
    // Eight characters are enough to keep the two titles distinct, as Playwright demands within a
    // file: "weixin:/" and "alipays:".
    test(`a payment app's own link opens: ${address.slice(0, 8)}`, async ({ page }) => {
      await recordOpens(page);
      await openSignedIn(page, await registerAccount());
      await payAddressBecomes(page, address);
      await openBuyTab(page);
      await page.getByTestId("buy-button").click();
      await expect(page.getByText("请在打开的页面完成支付")).toBeVisible();
      // Polled because the address may be recorded a moment after the message appears. The
      // comparison also proves that it was opened once and passed on unchanged.
      await expect.poll(() => opened(page)).toEqual([address]);
    });
  }

  test("a script address is refused with a toast, and the payment is still picked up", async ({
    page,
  }) => {
    test.slow(); // screenshots at three sizes in both palettes
    await recordOpens(page);
    await openSignedIn(page, await registerAccount());
    await payAddressBecomes(page, "javascript:alert(document.cookie)");
    await openBuyTab(page);
    const created = page.waitForResponse("**/api/v1/orders");
    await page.getByTestId("buy-button").click();
    const order = (await (await created).json()) as { id: string };
    await expect(page.getByText("无法打开支付页面，请稍后重试")).toBeVisible();
    await shootStates(page, "buy-pay-refused");
    // Checked after the toast, when the attempt is over: an empty list means `window.open` was not
    // called for this address.
    expect(await opened(page)).toEqual([]);

    // Paid elsewhere: the poll goes on and notices.
    const pay = await page.context().newPage();
    // The answer's `pay_url` was replaced, so the pay page is reached through the order's id,
    // which was left alone. The opener and route changes belong to `page` and do not touch this
    // new tab.
    await pay.goto(`${PANEL_URL}/pay/${order.id}`);
    await pay.getByTestId("pay-confirm").click();
    await expect(page.getByText("套餐已开通")).toBeVisible({ timeout: 10_000 });
  });

  test("an opener that fails shows the same toast", async ({ page }) => {
    await recordOpens(page, true);
    await openSignedIn(page, await registerAccount());
    await openBuyTab(page);
    await page.getByTestId("buy-button").click();
    await expect(page.getByText("无法打开支付页面，请稍后重试")).toBeVisible();
  });
});

test("an expired plan leads to the buy tab", async ({ page }) => {
  const account = await registerAccount();
  // The limit is 100 GB with nothing used, so the past date is the only thing that ends this plan.
  // It is written before signing in, so the app finds it on its first load.
  await panelSql(
    "UPDATE users SET plan_name = '月付套餐', traffic_limit = ?, traffic_used = 0, expire_at = ? WHERE email = ?",
    [100 * 1024 ** 3, "2020-01-01T00:00:00.000Z", account.email],
  );
  await openSignedIn(page, account);
  await page.getByText("套餐已到期，续费后可用").click();
  await expect(page.getByRole("heading", { name: "订阅套餐" })).toBeVisible();
  await expect(plan(page, "month-1")).toBeVisible();
});

test("placeholders while the plans load, a reload offer when none come", async ({ page }) => {
  test.slow(); // screenshots at three sizes in both palettes
  await openSignedIn(page, await registerAccount());
  // A promise runs its executor at once, so `release` is set before anyone calls it; the `!` tells
  // the compiler what it cannot see.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The request hangs until `release()` and then gets an empty list. One route thus yields both
  // the loading state and the empty state, each for as long as its pictures take.
  await page.route("**/api/v1/plans", async (route) => {
    await held;
    await route.fulfill({ json: { plans: [] } });
  });
  await page
    .getByRole("navigation", { name: "主导航" })
    .getByRole("button", { name: "购买" })
    .click();
  await expect(page.getByTestId("plans-loading")).toBeVisible();
  await shootStates(page, "buy-loading");
  release();

  await expect(page.getByText("暂无可用套餐")).toBeVisible();
  await expect(page.getByText("请稍后刷新重试，或联系客服处理。")).toBeVisible();
  await shootStates(page, "buy-empty");

  // Without this the reload would be answered with the same empty list again.
  await page.unroute("**/api/v1/plans");
  await page.getByRole("button", { name: "重新加载" }).click();
  await expect(plan(page, "month-1")).toBeVisible();
});

test("while the order is made the plans stay and only the button spins", async ({ page }) => {
  test.slow(); // screenshots at three sizes in both palettes
  await recordOpens(page);
  await openSignedIn(page, await registerAccount());
  await openBuyTab(page);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Held before it is sent on, so the button stays busy while it is checked and photographed.
  // Unlike the plans route, this one lets the real answer through.
  await page.route("**/api/v1/orders", async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId("buy-button").click();
  await expect(page.getByTestId("buy-button")).toHaveAttribute("aria-busy", "true");
  await expect(page.getByTestId("buy-button")).toBeDisabled();
  await expect(plan(page, "month-1")).toBeVisible();
  await shootStates(page, "buy-busy", () =>
    page.getByTestId("buy-list").evaluate((list) => list.scrollTo(0, list.scrollHeight)),
  );
  release();
  // Once released, the order completes and exactly one address is opened.
  await expect.poll(() => opened(page)).toHaveLength(1);
});
