/*
 * Walks the home tab through its plan and link states: no plan, expired, used up, idle,
 * connecting, connected and disconnected. Each test registers a fresh account, gives it the plan
 * its state needs and enters through openHome, which signs in past the onboarding. The palette
 * tests then take pictures with shoot, which also checks the layout at each phone size. The
 * remaining tests follow behaviour: where the cards lead, what the timer and speeds do, and how
 * the keyboard moves through the tab.
 */
import { expect as baseExpect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible, expectFocusVisible, expectNoSidewaysOverflow } from "./auth-buy-shots";
import { type Account, GB, givePlan, openSignedIn, registerAccount } from "./support/stack-client";

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;

// Several test runs share this machine: give the app time under load.
const expect = baseExpect.configure({ timeout: 10_000 });

test.use({ viewport: { width: 390, height: 844 } });

// The development panel offers a newer release: its sheet may come up at any moment after start.
test.beforeEach(async ({ page }) => {
  test.slow(); // other test runs share the machine
  // The handler runs whenever the sheet is found in the way of an action or a retrying assertion,
  // so no test has to wait for the sheet or know when it comes.
  await page.addLocatorHandler(page.getByTestId("update-later"), (later) => later.click());
});

async function openHome(page: Page, account: Account, theme = "light") {
  await openSignedIn(page, account, { onboarding_done: true, theme_mode: theme });
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

/**
 * A screen state at the three phone sizes after motion has settled, checked for boxes
 * past the edges; with `end`, also scrolled to the end of the tab, above the dock.
 */
async function shoot(page: Page, name: string, { end = false } = {}) {
  // The fixed waits add up: a round costs at least 3 × 450 ms, or 3 × 550 ms with `end`. The
  // idle-to-connected test has two rounds of each kind, 6 s of waiting in all, hence its longer
  // time limit.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(450);
    await expectNoSidewaysOverflow(page);
    const file = `test-results/home/${name}-${size.width}x${size.height}`;
    await page.screenshot({ path: `${file}.png` });
    if (end) {
      // The tab is its own scroll container, so it is scrolled instead of the window.
      await page.locator("[data-tab='home']").evaluate((tab) => tab.scrollTo(0, tab.scrollHeight));
      await page.waitForTimeout(100);
      await expectPlanCardClearOfDock(page);
      await page.screenshot({ path: `${file}-end.png` });
      // Back to the top, or the next size's first picture would start from the scrolled position.
      await page.locator("[data-tab='home']").evaluate((tab) => tab.scrollTo(0, 0));
    }
  }
  // Restores the size set for the whole file, because callers go on using the page after their
  // pictures.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Scrolled to the end, the last card ends above the floating dock. */
async function expectPlanCardClearOfDock(page: Page) {
  // Boxes are relative to the viewport, so the comparison only means something once the tab is
  // scrolled to its end. A box is null when the element is not visible, which is reported as an
  // error of its own.
  const card = await page.getByTestId("plan-slot").boundingBox();
  const dock = await page.getByTestId("dock").boundingBox();
  if (!card || !dock) throw new Error("no plan card or dock");
  expect(card.y + card.height).toBeLessThanOrEqual(dock.y);
}

const sheet = (page: Page) => page.getByTestId("node-sheet");
const rows = (page: Page) => page.locator('[data-testid^="node-row-"]');

async function openPicker(page: Page) {
  await page.getByTestId("node-card").click();
  await expect(sheet(page)).toBeVisible();
}

const hint = (page: Page) => page.getByTestId("home-hint");

/**
 * Turns the h:mm:ss part of the line into seconds, e.g. "00:01:05" gives 0 + 60 + 5 = 65. A line
 * without a timer throws, so it can't pass for zero seconds.
 */
async function timerSeconds(hintLine: Locator): Promise<number> {
  const text = (await hintLine.textContent()) ?? "";
  const m = /(\d+):(\d\d):(\d\d)/.exec(text);
  if (!m) throw new Error(`no timer in "${text}"`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

// The palette name goes into both the test titles and the picture names, which keeps the two runs
// from overwriting each other's files.
for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} palette`, () => {
    test("without a plan, and after trying to connect without one", async ({ page }) => {
      test.setTimeout(60_000);
      await openHome(page, await registerAccount(), theme);
      await expect(page.getByTestId("plan-promo")).toBeVisible();
      await expect(page.getByTestId("node-card-name")).toHaveText("开通套餐后可用");
      await shoot(page, `${theme}-no-plan`, { end: true });

      // the controller sends the user to buy; its message stays on the idle hint, in red
      await page.getByRole("button", { name: "连接", exact: true }).click();
      await expect(page.getByTestId("dock-buy")).toHaveAttribute("aria-pressed", "true");
      await page.getByTestId("dock-home").click();
      await expect(hint(page)).toHaveText("尚未开通套餐，请先购买套餐");
      await expect(hint(page).locator("span")).toHaveCSS("font-weight", "600");
      await shoot(page, `${theme}-error-hint`);
    });

    test("with an expired plan", async ({ page }) => {
      const account = await registerAccount();
      // 90 GB are still unused, so the end date alone has to produce the expired texts.
      await givePlan(account, { limit: 100 * GB, used: 10 * GB, days: -2 });
      await openHome(page, account, theme);
      await expect(page.getByTestId("node-card-name")).toHaveText("套餐已到期，续费后可用");
      await expect(page.getByTestId("plan-card")).toContainText("已到期");
      await shoot(page, `${theme}-expired`);
    });

    test("idle, picking and connected", async ({ page }) => {
      test.setTimeout(90_000);
      const account = await registerAccount();
      // 92 of 100 GB is 92 % used with 20 days left: the danger tone asserted below comes from the
      // traffic.
      await givePlan(account, { limit: 100 * GB, used: 92 * GB, days: 20 });
      await openHome(page, account, theme);
      await expect(page.getByTestId("plan-meter")).toHaveAttribute("data-tone", "danger");
      await shoot(page, `${theme}-idle`, { end: true });
      await expectAccessible(page, "home-screen");
      await openPicker(page);
      await shoot(page, `${theme}-picker`);
      await expectAccessible(page, "node-picker");
      await page.keyboard.press("Escape");
      // Waits until the sheet is really gone, since the connect button lies on the screen beneath
      // it.
      await expect(sheet(page)).toHaveCount(0);
      // held node list: the connecting state stays on screen for its pictures
      let release = () => {};
      // The promise callback runs at once, so `release` is already the real resolver when the
      // route below is set up.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Has to be in place before the click that starts connecting. All held requests wait for the
      // same promise, so any that come after the release pass straight through.
      await page.route("**/api/v1/nodes", async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole("button", { name: "连接", exact: true }).click();
      await expect(page.getByTestId("home-status")).toHaveText("连接中");
      await expect(hint(page)).toHaveText("正在为您连接高速线路");
      await shoot(page, `${theme}-connecting`);
      release();
      await expect(page.getByTestId("home-status")).toHaveText("已连接", { timeout: 15_000 });
      await page.unroute("**/api/v1/nodes");
      await shoot(page, `${theme}-connected`, { end: true });
    });
  });
}

test("an expired or used-up plan leads from both cards to the buy tab", async ({ page }) => {
  const account = await registerAccount();
  // Used equals the limit while ten days remain, the exact boundary at which a plan counts as used
  // up.
  await givePlan(account, { limit: 100 * GB, used: 100 * GB, days: 10 });
  await openHome(page, account);
  await expect(page.getByTestId("node-card-name")).toHaveText("流量已用完，续费后可用");
  await page.getByTestId("node-card").click();
  await expect(page.getByTestId("dock-buy")).toHaveAttribute("aria-pressed", "true");
  await expect(sheet(page)).toHaveCount(0);

  await page.getByTestId("dock-home").click();
  await page.getByTestId("plan-card").click();
  await expect(page.getByTestId("dock-buy")).toHaveAttribute("aria-pressed", "true");
});

test("connect, watch the timer and speeds, disconnect", async ({ page }) => {
  const account = await registerAccount();
  await givePlan(account, { limit: 100 * GB, used: 0, days: 30 });
  await openHome(page, account);
  await expect(page.getByTestId("speed-down")).toHaveText("0 B/s");
  // the connecting state may pass quicker than a poll: record what the screen showed
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    // Watches the whole body, so it still works if the status or hint element is replaced.
    new MutationObserver(() => {
      const text = `${document.querySelector('[data-testid="home-status"]')?.textContent}|${
        document.querySelector('[data-testid="home-hint"]')?.textContent
      }`;
      // Only a change from the last entry is kept; unrelated mutations add nothing.
      if (seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole("button", { name: "连接", exact: true }).click();
  await expect(page.getByTestId("home-status")).toHaveText("已连接", { timeout: 15_000 });
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  expect(seen).toContain("连接中|正在为您连接高速线路");
  await expect(hint(page)).toHaveText(/^加速保护中 · \d\d:\d\d:\d\d$/);

  const start = await timerSeconds(hint(page));
  // Strictly more than one second on: from a start of 3 the timer must reach 5, so a single tick
  // is not enough.
  await expect.poll(() => timerSeconds(hint(page)), { timeout: 5000 }).toBeGreaterThan(start + 1);
  await expect(page.getByTestId("speed-down")).toHaveText(/^[\d.]+ (B|KB|MB)\/s$/);
  await expect(page.getByTestId("speed-down")).not.toHaveText("0 B/s", { timeout: 5000 });
  const first = await page.getByTestId("speed-down").textContent();
  // A second, different figure shows that the speed keeps being updated and did not stop at its
  // first value.
  await expect(page.getByTestId("speed-down")).not.toHaveText(first ?? "", { timeout: 8000 });

  await page.getByRole("button", { name: "断开连接" }).click();
  await expect(page.getByTestId("home-status")).toHaveText("未连接", { timeout: 10_000 });
  await expect(page.getByTestId("speed-down")).toHaveText("0 B/s");
  await expect(page.getByTestId("speed-up")).toHaveText("0 B/s");
  await expect(hint(page)).toHaveText("点击星轨按钮开启安全加速");
});

test("the keyboard walks home in its visual order with the focus in sight", async ({ page }) => {
  const account = await registerAccount();
  await givePlan(account, { limit: 100 * GB, used: 0, days: 30 });
  await openHome(page, account);
  await page.getByRole("button", { name: "通知" }).focus();
  // One step away and back leaves the focus on the same button, but now moved there by the
  // keyboard, which is what browsers go by when they decide whether to draw a focus ring.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Shift+Tab");
  await expectFocusVisible(page);
  const order: string[] = [];
  for (let i = 0; i < 5; i++) {
    order.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        // Names the focused element by its own test id, else by the first one inside it, else by
        // its label. The notification button ends up at the last case, hence "通知" in the expected
        // order.
        return (
          el?.getAttribute("data-testid") ??
          el?.querySelector("[data-testid]")?.getAttribute("data-testid") ??
          el?.getAttribute("aria-label") ??
          ""
        );
      }),
    );
    await page.keyboard.press("Tab");
    await expectFocusVisible(page);
  }
  expect(order).toEqual(["通知", "connect-button", "node-card", "plan-card", "dock-home"]);

  // the picker from the keyboard: opens on Enter, a row picks on Enter
  await page.getByTestId("node-card").focus();
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toBeVisible();
  // `nth(2)` is looked up anew at every use; the row's own test id keeps the following steps on
  // the same node even if the order changes.
  const key = (await rows(page).nth(2).getAttribute("data-testid")) as string;
  const name = (await page.getByTestId(key).getByTestId("node-name").textContent()) as string;
  await page.getByTestId(key).focus();
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId("node-card-name")).toHaveText(name);
});
