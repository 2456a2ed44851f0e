/*
 * Drives the web app in a phone-sized page whose Android side is replaced by a recording bridge,
 * and checks the traffic in both directions. Each test registers its own account, loads the app
 * through openInAndroid and acts on the screen. It then reads the recorded plugin calls with
 * calls, or plays the system's part with emit. The record lives in the page as window.nativeSide,
 * so neither helper works before openInAndroid has run. Recorded calls pile up during a test,
 * which is why assertions compare counts or pick an entry by position.
 */
import { expect, type Page, test } from "@playwright/test";
import { installAndroidBridge, type NativeCall } from "./support/android-bridge";
import { type Account, givePlan, PANEL_URL, registerAccount } from "./support/stack-client";

test.use({ viewport: { width: 390, height: 844 } });

// The release check is answered before any page loads, so an update offer cannot cover the screens
// under test, whatever release the panel holds.
test.beforeEach(async ({ page }) => {
  await page.route("**/api/v1/app/latest?*", (r) =>
    r.fulfill({ json: { update: false, version: "0.4.11", build: 15 } }),
  );
});

/** Opens the app as the Android web view runs it, signed in through the native preference file. */
async function openInAndroid(
  page: Page,
  account: Account,
  theme: "dark" | "light",
  launcherFindsNoApp = false,
) {
  // An init script runs before the page's own scripts, so the bridge is in place when the app
  // first looks for it. Stored values carry a prefix: the dark theme is written as s:dark and the
  // finished onboarding as b:1.
  await page.addInitScript(installAndroidBridge, {
    prefs: { token: `s:${account.token}`, onboarding_done: "b:1", theme_mode: `s:${theme}` },
    launcherFindsNoApp,
  });
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

/**
 * An omitted plugin or method matches everything, so calls(page, "NativeHost") returns start,
 * prepare and traffic calls together. The filter runs inside the page, so its parameters must
 * travel as the evaluate argument. The result is a snapshot; wrap it in expect.poll when the call
 * may still be on its way.
 */
const calls = (page: Page, plugin?: string, method?: string): Promise<NativeCall[]> =>
  page.evaluate(
    ([p, m]) =>
      window.nativeSide.calls.filter(
        (c) => (p === undefined || c.plugin === p) && (m === undefined || c.method === m),
      ),
    [plugin, method] as const,
  );
const emit = (page: Page, plugin: string, eventName: string, data: unknown) =>
  page.evaluate(([p, e, d]) => window.nativeSide.emit(p, e, d), [plugin, eventName, data] as const);

test("inside the Android app the tunnel, the store and the system bars run on the native plugins", async ({
  page,
}) => {
  const account = await registerAccount();
  await givePlan(account, { used: 0, days: 30 });
  await openInAndroid(page, account, "dark");

  // The session came from the native preference file, not the browser's storage.
  expect(await page.evaluate(() => localStorage.getItem("lumeno.token"))).toBeNull();
  // The empty localStorage only shows which source was not used; the recorded read of the token
  // key shows which one was.
  expect((await calls(page, "Preferences", "get")).map((c) => c.options.key)).toContain("token");
  // The bar calls may arrive after the home screen is visible, hence the poll. arrayContaining
  // accepts them in any order and among other StatusBar calls.
  await expect
    .poll(async () => (await calls(page, "StatusBar")).map((c) => [c.method, c.options]))
    .toEqual(
      expect.arrayContaining([
        ["setOverlaysWebView", { overlay: true }],
        ["setStyle", { style: "DARK" }],
      ]),
    );

  await page.getByRole("button", { name: "连接", exact: true }).click();
  await expect(page.getByTestId("home-status")).toHaveText("已连接", { timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath("android-connected.png") });
  const [start] = await calls(page, "NativeHost", "start");
  // Comparing the whole key list pins the payload to a single field. The configuration travels as
  // JSON text, so it has to be parsed before its outbounds can be counted.
  expect(Object.keys(start!.options)).toEqual(["config"]);
  expect(JSON.parse(String(start!.options.config)).outbounds.length).toBeGreaterThan(0);
  expect((await calls(page, "NativeHost", "prepare")).length).toBe(1);
  // The one event listener of the tunnel's stream is the app's.
  expect((await calls(page, "NativeHost", "addListener")).map((c) => c.options.eventName)).toEqual([
    "riv.adaradaz.avu/vpn_events",
  ]);

  // The system takes the VPN permission away.
  await emit(page, "NativeHost", "riv.adaradaz.avu/vpn_events", { event: "revoked" });
  await expect(page.getByTestId("toast")).toHaveText("连接授权已取消，请重新开启");
  await expect(page.getByTestId("home-status")).toHaveText("未连接");
});

test("the back button closes pages first and then sends the app to the background", async ({
  page,
}) => {
  const account = await registerAccount();
  await openInAndroid(page, account, "light");
  // Only the last setStyle call counts here, because it decides how the bar ends up; earlier calls
  // with another style are allowed.
  await expect
    .poll(async () => (await calls(page, "StatusBar", "setStyle")).at(-1)?.options)
    .toEqual({ style: "LIGHT" });

  await page.getByTestId("dock").getByRole("button", { name: "我的" }).click();
  // One tab change must give exactly one selectionChanged. Once that call is recorded,
  // selectionStart is expected to be there already, so it is read without polling.
  await expect.poll(async () => (await calls(page, "Haptics", "selectionChanged")).length).toBe(1);
  expect((await calls(page, "Haptics", "selectionStart")).length).toBe(1);

  await page.getByRole("button", { name: "设置" }).first().click();
  const settings = page.locator('[data-page="settings"]');
  await expect(settings).toBeVisible();
  // Both back events in this test carry the same canGoBack: false. The different outcomes
  // therefore come from what the app itself has open: first the settings page, then nothing above
  // the tabs.
  await emit(page, "App", "backButton", { canGoBack: false });
  await expect(settings).toHaveCount(0);
  // Read after the settings page is gone: the first press must be used up by closing it, without
  // also minimising the app.
  expect(await calls(page, "App", "minimizeApp")).toEqual([]);

  await emit(page, "App", "backButton", { canGoBack: false });
  await expect.poll(async () => (await calls(page, "App", "minimizeApp")).length).toBe(1);
  await expect(page.getByTestId("profile-screen")).toBeVisible();
});

test("a payment address that no app on the phone opens is reported, and the payment is still picked up", async ({
  page,
}) => {
  const account = await registerAccount();
  await openInAndroid(page, account, "dark", true);
  await page
    .getByRole("navigation", { name: "主导航" })
    .getByRole("button", { name: "购买" })
    .click();
  await expect(page.getByTestId("plan-month-1")).toBeVisible();
  // The wait is registered before the click and awaited after it; started later, it could miss a
  // quick response and hang until the timeout.
  const created = page.waitForResponse("**/api/v1/orders");
  await page.getByTestId("buy-button").click();
  const order = (await (await created).json()) as { id: string };
  await expect(page.getByText("无法打开支付页面，请稍后重试")).toBeVisible();
  const opened = await calls(page, "AppLauncher", "openUrl");
  // Exactly one launch attempt is allowed, so a failed launch must not be retried on its own.
  expect(opened).toHaveLength(1);
  expect(String(opened[0]?.options.url)).toContain(`/pay/${order.id}`);

  // Paid elsewhere: the order poll goes on and notices.
  const pay = await page.context().newPage();
  // This second tab has no Android bridge, because openInAndroid installs it on one page only. The
  // app's page is never touched here, so it can learn of the payment only through its own
  // requests.
  await pay.goto(`${PANEL_URL}/pay/${order.id}`);
  await pay.getByTestId("pay-confirm").click();
  await expect(page.getByText("套餐已开通")).toBeVisible({ timeout: 10_000 });
});

test("in the background the app stops polling the tunnel and starts again when back", async ({
  page,
}) => {
  const account = await registerAccount();
  await givePlan(account, { used: 0, days: 30 });
  await openInAndroid(page, account, "dark");
  await page.getByRole("button", { name: "连接", exact: true }).click();
  await expect(page.getByTestId("home-status")).toHaveText("已连接", { timeout: 15_000 });

  // Counts every NativeHost call whose method name begins with traffic. The count never falls
  // during a test.
  const polls = async () =>
    (await calls(page, "NativeHost")).filter((c) => c.method.startsWith("traffic")).length;
  await expect.poll(polls, { timeout: 5_000 }).toBeGreaterThan(0);
  await emit(page, "App", "appStateChange", { isActive: false });
  // The short pause lets a poll already under way be recorded before the baseline is taken. If the
  // baseline is 4, the count must still be 4 after the next 2.5 seconds.
  await page.waitForTimeout(300);
  const paused = await polls();
  await page.waitForTimeout(2_500);
  expect(await polls()).toBe(paused);

  await emit(page, "App", "appStateChange", { isActive: true });
  // Compared with paused rather than zero, since the polls from before the pause are still in the
  // record.
  await expect.poll(polls, { timeout: 5_000 }).toBeGreaterThan(paused);
});

test("the 通知 switch asks the system, and a tunnel dropped in the background is notified on the app's channel", async ({
  page,
}) => {
  const account = await registerAccount();
  await givePlan(account, { used: 0, days: 30 });
  await openInAndroid(page, account, "light");
  await page.getByTestId("dock").getByRole("button", { name: "我的" }).click();
  await page.getByRole("button", { name: "设置" }).first().click();
  const notify = page.getByRole("switch", { name: "通知" });
  await expect(notify).toHaveAttribute("aria-checked", "false");
  // Without a method name this covers the whole plugin: opening the settings must not ask for
  // permission or create a channel before the switch is used.
  expect(await calls(page, "LocalNotifications")).toEqual([]);

  await page.getByText("连接状态变化与套餐到期提醒").click();
  await expect(notify).toHaveAttribute("aria-checked", "true");
  expect((await calls(page, "LocalNotifications", "requestPermissions")).length).toBe(1);
  expect((await calls(page, "LocalNotifications", "createChannel"))[0]?.options).toMatchObject({
    id: "link_and_plan",
    name: "连接与套餐",
  });
  // The plan ends in 30 days: both reminders go to the system's scheduler.
  const scheduled = async () =>
    (await calls(page, "LocalNotifications", "schedule")).flatMap(
      (c) => c.options.notifications as Record<string, unknown>[],
    );
  await expect.poll(async () => (await scheduled()).length).toBe(2);
  for (const note of await scheduled()) {
    expect(note).toMatchObject({
      title: expect.stringMatching(/^套餐将于 .+ 到期$/),
      channelId: "link_and_plan",
      schedule: { allowWhileIdle: true },
    });
  }

  await page.getByRole("button", { name: "返回" }).click();
  await page.getByTestId("dock-home").click();
  await page.getByRole("button", { name: "连接", exact: true }).click();
  await expect(page.getByTestId("home-status")).toHaveText("已连接", { timeout: 15_000 });
  // The order matters: the app must already be in the background when the revocation arrives,
  // because in the foreground the same event shows a toast.
  await emit(page, "App", "appStateChange", { isActive: false });
  await emit(page, "NativeHost", "riv.adaradaz.avu/vpn_events", { event: "revoked" });

  await expect.poll(async () => (await scheduled()).length).toBe(3);
  // The two plan reminders hold positions 0 and 1, so the disconnect notice is at 2. toEqual also
  // rejects extra fields, so a notice carrying a schedule like the reminders' would fail.
  expect((await scheduled())[2]).toEqual({
    id: 1,
    title: "Lumeno加速器 已断开",
    body: "连接授权已取消，请重新开启",
    channelId: "link_and_plan",
  });
});
