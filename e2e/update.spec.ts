import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/audit";
import { type Account, openSignedIn, registerAccount, releaseFront } from "./support/stack-client";

test.use({ viewport: { width: 390, height: 844 } });
// Downloads of a few megabytes, on a machine that runs several stacks at once.
test.describe.configure({ timeout: 90_000 });

/**
 * The app as after an earlier sign-in on a base that offers a release: remembered both as the
 * client's base and as the pool's last good one, so every request starts there.
 */
async function openWithRelease(page: Page, account: Account, front: string, theme = "dark") {
  await openSignedIn(page, account, {
    onboarding_done: true,
    theme_mode: theme,
    base_url: front,
    ep_last: front,
  });
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

const sheetOf = (page: Page) => page.getByTestId("update-sheet");
const primary = (sheet: Locator) => sheet.getByTestId("update-primary");
const hint = (sheet: Locator) => sheet.getByTestId("update-hint");
const percent = async (sheet: Locator) =>
  Number(await sheet.getByTestId("update-progress").getAttribute("aria-valuenow"));

async function openSettings(page: Page) {
  await page.getByTestId("dock-profile").click();
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
}

test("the update sheet downloads the release with a pause and a resume, verifies it and opens the installer", async ({
  page,
}) => {
  const account = await registerAccount();
  await openWithRelease(page, account, await releaseFront("plain"));
  const sheet = sheetOf(page);

  // The silent check at start-up announces the release.
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByRole("heading", { name: "发现新版本" })).toBeVisible();
  await expect(sheet.getByTestId("update-version")).toHaveText("v0.4.12");
  await expect(sheet).toContainText("安装包大小 3.00 MB");
  await expect(sheet.getByTestId("update-notes")).toContainText("节点列表支持按名称排序");
  await expect(primary(sheet)).toHaveText("立即更新");
  await expect(sheet.getByTestId("sheet-handle")).toBeVisible();
  await expectAccessible(page, '[data-testid="update-sheet"]');
  await shot(page, "sheet-idle-dark");
  await sheet.getByTestId("update-later").click();
  await expect(sheet).toBeHidden();

  // Asked again from the settings page.
  await openSettings(page);
  await page.getByRole("button", { name: /检查更新/ }).click();
  await expect(sheet).toBeVisible();

  await primary(sheet).click();
  const cancel = sheet.getByTestId("update-cancel");
  await expect(cancel).toHaveText("取消下载");
  await expect(sheet.getByTestId("update-later")).toHaveCount(0);
  await expect(sheet.getByTestId("update-progress-text")).toContainText(" / 3.00 MB · ");
  await expect(sheet).toContainText("正在下载更新");
  // Back and Escape leave a running download alone.
  await page.keyboard.press("Escape");
  await expect(sheet).toBeVisible();
  await shot(page, "sheet-downloading-dark");

  await expect.poll(() => percent(sheet)).toBeGreaterThan(5);
  await cancel.click();
  await expect(hint(sheet)).toHaveText("已暂停下载，可随时继续");
  await expect(primary(sheet)).toHaveText("继续下载");
  await expect(sheet).toContainText("已暂停下载");
  const paused = await percent(sheet);
  expect(paused).toBeGreaterThan(5);
  expect(paused).toBeLessThan(100);
  // The bar stays where it was.
  await page.waitForTimeout(300);
  expect(await percent(sheet)).toBe(paused);
  await shot(page, "sheet-paused-dark");

  // Resumed from the partial file: the bar goes on from where it stopped.
  await primary(sheet).click();
  await expect(cancel).toBeVisible();
  expect(await percent(sheet)).toBeGreaterThanOrEqual(paused);

  // The development host asks for the install permission first.
  await expect(hint(sheet)).toHaveText("请在系统设置中允许安装应用，开启后将自动继续安装", {
    timeout: 15_000,
  });
  await expect(primary(sheet)).toHaveText("继续安装");
  await shot(page, "sheet-permission-dark");
  await primary(sheet).click();
  await expect(hint(sheet)).toHaveText("已打开系统安装界面");
  await expect(primary(sheet)).toHaveText("立即更新");
  await shot(page, "sheet-installer-dark");

  // The verified package is on disk: the installer opens again without a download.
  await primary(sheet).click();
  await expect(hint(sheet)).toHaveText("已打开系统安装界面", { timeout: 15_000 });
  await expect(sheet.getByTestId("update-cancel")).toHaveCount(0);
  await sheet.getByTestId("update-later").click();
  await expect(sheet).toBeHidden();
});

test("a forced release cannot be closed by back, Escape or the backdrop", async ({ page }) => {
  const account = await registerAccount();
  await openWithRelease(page, account, await releaseFront("forced"), "light");
  const sheet = sheetOf(page);
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(sheet).toContainText("此版本包含重要更新，需升级后继续使用");
  await expect(sheet.getByTestId("sheet-handle")).toHaveCount(0);
  await expect(sheet.getByTestId("update-later")).toHaveCount(0);
  await shot(page, "sheet-forced-light");

  await page.keyboard.press("Escape");
  await page.mouse.click(195, 40);
  await page.goBack();
  await page.waitForTimeout(400);
  await expect(sheet).toBeVisible();
  await expect(primary(sheet)).toHaveText("立即更新");

  // Nor while it downloads, nor once it is waiting for the permission.
  await primary(sheet).click();
  await page.keyboard.press("Escape");
  await expect(hint(sheet)).toHaveText("请在系统设置中允许安装应用，开启后将自动继续安装", {
    timeout: 15_000,
  });
  await page.keyboard.press("Escape");
  await page.mouse.click(195, 40);
  await page.waitForTimeout(400);
  await expect(sheet).toBeVisible();
});

test("the download fails over past a captive portal, a base without the package and a stalled one, and resumes", async ({
  page,
}) => {
  const account = await registerAccount();
  // The stalled base is given up after 30 s of silence: the page's clock is moved on instead.
  await page.clock.install();
  await openWithRelease(page, account, await releaseFront("captive"));
  const sheet = sheetOf(page);
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await primary(sheet).click();

  // The portal's page and the panel's 404 are passed over; the stalling mirror sends 40 % and stops.
  // (The last slice may land within the progress spacing and go unreported until the next.)
  await expect.poll(() => percent(sheet), { timeout: 15_000 }).toBeGreaterThanOrEqual(30);
  await page.waitForTimeout(1200);
  const stuck = await percent(sheet);
  expect(stuck).toBeLessThanOrEqual(40);
  await page.waitForTimeout(500);
  expect(await percent(sheet)).toBe(stuck);
  await expect(sheet.getByTestId("update-cancel")).toBeVisible();
  await page.clock.fastForward("00:31");

  // The last mirror continues from the partial file; the digest of the whole proves the bytes.
  await expect(hint(sheet)).toHaveText("请在系统设置中允许安装应用，开启后将自动继续安装", {
    timeout: 15_000,
  });
  await shot(page, "sheet-after-failover-dark");
});

type FixtureCall = "progress" | "verifying" | "finish" | "fail" | "install";
/** Settles the fixture's download or install (e2e/fixtures/update-sheet.tsx). */
const steer = (page: Page, method: FixtureCall, ...args: (string | number)[]) =>
  page.evaluate(
    ({ method, args }) => {
      const fixture = (
        window as unknown as { updateFixture: Record<string, (...a: unknown[]) => void> }
      ).updateFixture;
      fixture[method]?.(...args);
    },
    { method, args },
  );

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
]) {
  for (const theme of ["dark", "light"] as const) {
    test(`every phase of the sheet at ${size.width}x${size.height} (${theme})`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await page.goto(`/e2e/fixtures/update-sheet.html?theme=${theme}`);
      const sheet = sheetOf(page);
      const name = (phase: string) => `phase-${size.width}-${theme}-${phase}`;
      await expect(primary(sheet)).toHaveText("立即更新");
      await page.waitForTimeout(400);
      await shot(page, name("idle"));

      await primary(sheet).click();
      await steer(page, "progress", 1_258_340, 3_145_851);
      await expect(sheet.getByTestId("update-progress-text")).toHaveText("1.20 MB / 3.00 MB · 40%");
      await page.waitForTimeout(200);
      await shot(page, name("downloading"));

      await sheet.getByTestId("update-cancel").click();
      await expect(primary(sheet)).toHaveText("继续下载");
      await shot(page, name("paused"));

      await primary(sheet).click();
      await steer(page, "fail", "下载中断，请检查网络后重试");
      await expect(hint(sheet)).toHaveText("下载中断，请检查网络后重试");
      await expect(primary(sheet)).toHaveText("重试");
      await shot(page, name("error"));

      await primary(sheet).click();
      await steer(page, "progress", 3_145_851, 3_145_851);
      await steer(page, "verifying");
      await expect(sheet).toContainText("正在校验安装包");
      await expect(primary(sheet)).toBeDisabled();
      await page.waitForTimeout(200);
      await shot(page, name("verifying"));

      await steer(page, "finish");
      await page.waitForTimeout(50);
      await steer(page, "install", "needPermission");
      await expect(primary(sheet)).toHaveText("继续安装");
      await shot(page, name("permission"));

      await primary(sheet).click();
      await steer(page, "install", "started");
      await expect(hint(sheet)).toHaveText("已打开系统安装界面");
      await shot(page, name("installer"));
    });
  }
}
