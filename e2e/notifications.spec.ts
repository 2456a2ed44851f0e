/*
 * Checks the notification switch with the browser's permission granted and refused, on an account
 * whose plan is about to end so that a reminder is due. Both tests call keepNotes before the app
 * opens, set the plan's end in the panel's database, sign in and go to the settings. What the page
 * announced is then read back through keptNotes.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { type Account, openSignedIn, panelSql, registerAccount } from "./support/stack-client";

test.use({ viewport: { width: 390, height: 844 } });

const DAY = 86_400_000;

/** A plan that ends in two days: the 3-day reminder is due at once. */
async function planEndingSoon(account: Account) {
  await panelSql(
    "UPDATE users SET plan_name = '月付套餐', traffic_limit = ?, traffic_used = 0, expire_at = ? WHERE email = ?",
    [100 * 1024 ** 3, new Date(Date.now() + 2 * DAY).toISOString(), account.email],
  );
}

/**
 * Keeps the titles and bodies of the notes the page shows, in the page. The browser's own
 * Notification still shows each one.
 */
async function keepNotes(context: BrowserContext) {
  // Runs ahead of the page's own scripts on every load, so the app finds the replaced class from
  // the start. The list also begins empty on each load: after a reload it holds only notes made
  // since.
  await context.addInitScript(() => {
    const Real = window.Notification;
    const notes: { title: string; body: string }[] = [];
    // Extending the real class keeps its static members, such as `permission` and
    // `requestPermission`, working for the app.
    class Kept extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        notes.push({ title, body: options?.body ?? "" });
      }
    }
    Object.defineProperty(window, "Notification", { value: Kept, configurable: true });
    (window as unknown as { keptNotes: typeof notes }).keptNotes = notes;
  });
}

const keptNotes = (page: Page) =>
  page.evaluate(() => (window as unknown as { keptNotes: { title: string }[] }).keptNotes);

async function openSettings(page: Page) {
  await page.getByTestId("dock-profile").click();
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
}

const notifySwitch = (page: Page) => page.getByRole("switch", { name: "通知" });

test("granted: the switch turns on and the plan's end is announced at once", async ({
  page,
  context,
}) => {
  // Permission alone doesn't turn the feature on: the switch is still expected to be off below.
  await context.grantPermissions(["notifications"]);
  await keepNotes(context);
  const account = await registerAccount();
  await planEndingSoon(account);
  await openSignedIn(page, account);
  await openSettings(page);
  await expect(notifySwitch(page)).toHaveAttribute("aria-checked", "false");
  expect(await keptNotes(page)).toEqual([]);

  // Clicks the description instead of the switch, so the row's text has to toggle it as well.
  await page.getByText("连接状态变化与套餐到期提醒").click();

  await expect(notifySwitch(page)).toHaveAttribute("aria-checked", "true");
  // Polled because the note may come after the switch has flipped. Comparing the whole array also
  // rules out a second note at that moment.
  await expect
    .poll(() => keptNotes(page))
    .toEqual([
      {
        title: expect.stringMatching(/^套餐将于 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 到期$/),
        body: "续费后即可继续使用全部节点",
      },
    ]);
  await expect(page.getByTestId("toast")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("notifications-on.png") });

  // A new start: still on, and the reminder that fired does not fire again.
  await page.reload();
  await expect(page.getByTestId("main-shell")).toBeVisible();
  await openSettings(page);
  await expect(notifySwitch(page)).toHaveAttribute("aria-checked", "true");
  // An empty list would match immediately, so a repeated reminder is first given half a second to
  // show up.
  await page.waitForTimeout(500);
  expect(await keptNotes(page)).toEqual([]);

  // Taken away in the browser's settings: shown as off on the next start.
  await context.clearPermissions();
  await page.reload();
  await expect(page.getByTestId("main-shell")).toBeVisible();
  await openSettings(page);
  await expect(notifySwitch(page)).toHaveAttribute("aria-checked", "false");
});

test("refused: the switch stays off and the error toast says where to allow it", async ({
  page,
  context,
}) => {
  await keepNotes(context);
  const account = await registerAccount();
  await planEndingSoon(account);
  await openSignedIn(page, account);
  await openSettings(page);
  // Confirms the starting point: without a grant, the click below has to end in a refusal.
  expect(await page.evaluate(() => Notification.permission)).not.toBe("granted");

  await page.getByText("连接状态变化与套餐到期提醒").click();

  const toast = page.getByTestId("toast");
  await expect(toast).toHaveText("未获得通知权限，请在系统设置中开启");
  await expect(toast).toHaveAttribute("data-kind", "error");
  await expect(notifySwitch(page)).toHaveAttribute("aria-checked", "false");
  await page.screenshot({ path: test.info().outputPath("notifications-refused.png") });
  expect(await keptNotes(page)).toEqual([]);
  // The failed attempt must not leave a stored choice behind.
  expect(await page.evaluate(() => localStorage.getItem("lumeno.notifications"))).toBeNull();
});
