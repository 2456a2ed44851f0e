/*
 * Tests sheets, dialogs and toasts on a fixture page, apart from the app's own screens. Each test
 * opens the page in a palette, opens a modal through one of its buttons, and closes it by key,
 * history, pointer or button. The page counts closings on its window object, which lets tests tell
 * one closing from several or none. The count starts anew with each page load, so the expected
 * totals hold for one test only.
 */
import { expect as baseExpect, type Page, test } from "@playwright/test";

test.use({ viewport: { width: 390, height: 844 } });
// Several test runs share this machine: pages built on first request can be slow.
test.describe.configure({ timeout: 60_000 });
const expect = baseExpect.configure({ timeout: 10_000 });

// Screenshots are test artefacts beside the run's other output.
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * Waiting for the first button makes sure the fixture's script has drawn its controls before a
 * test uses them.
 */
async function openFixture(page: Page, theme = "dark") {
  await page.goto(`/e2e/fixtures/modals.html?theme=${theme}`);
  await expect(page.getByRole("button", { name: "打开面板" })).toBeVisible();
}

const closes = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { modalsFixture: { closes: number } }).modalsFixture.closes,
  );

test("a sheet traps focus, closes on Escape, back and the backdrop, and gives focus back", async ({
  page,
}) => {
  await openFixture(page);
  const opener = page.getByRole("button", { name: "打开面板" });
  const sheet = page.getByTestId("fixture-sheet");

  // All three ways run on one page without a reload, so each round also shows that the sheet can
  // be opened again after the last closing.
  for (const close of ["Escape", "history", "backdrop"] as const) {
    await opener.click();
    await expect(sheet).toBeVisible();
    await expect(page.getByRole("dialog", { name: "节点面板" })).toBeVisible();
    // Focus stays inside while the page behind is inert.
    for (let i = 0; i < 10; i++) await page.keyboard.press("Tab");
    // Ten presses of Tab are meant to go past the sheet's last control, so focus has to wrap
    // around to still be inside.
    const inside = await page.evaluate(
      () => !!document.activeElement?.closest('[data-testid="fixture-sheet"]'),
    );
    expect(inside).toBe(true);
    if (close === "Escape") await page.keyboard.press("Escape");
    if (close === "history") await page.goBack();
    if (close === "backdrop") await page.mouse.click(195, 60);
    await expect(sheet).toBeHidden();
    // This holds after going back too, so that step closed the sheet and did not leave the page.
    await expect(opener).toBeFocused();
  }
  // One closing per round: a sheet that reported twice, say for the click and again for its
  // history step, would give more than 3.
  expect(await closes(page)).toBe(3);
  // Nothing was left in history by the sheets.
  expect(await page.evaluate(() => history.state)).toBeNull();
});

test("a drag on the handle closes the sheet; a short one springs back", async ({ page }) => {
  await openFixture(page, "light");
  await page.getByRole("button", { name: "打开面板" }).click();
  const handle = page.getByTestId("sheet-handle");
  await expect(handle).toBeVisible();
  // Lets the opening motion end, since a box measured while the sheet moves would put the pointer
  // in the wrong place.
  await page.waitForTimeout(400);
  await shot(page, "sheet-light");
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 20, { steps: 10 });
  // The pointer rests before it is released, so the short drag ends from a standstill and not as a
  // flick.
  await page.waitForTimeout(100);
  await page.mouse.up();
  await page.waitForTimeout(500);
  await expect(page.getByTestId("fixture-sheet")).toBeVisible();
  // The sheet being visible is not enough: the count shows that no closing was reported during the
  // drag.
  expect(await closes(page)).toBe(0);

  // The old coordinates are used again, which works only because the sheet has sprung back to
  // where it was.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // 300 px in 12 steps, 25 px each, against 20 px in the drag that must not close the sheet.
  await page.mouse.move(x, y + 300, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByTestId("fixture-sheet")).toBeHidden();
  expect(await closes(page)).toBe(1);
});

test("a forced sheet stays on Escape, back and the backdrop", async ({ page }) => {
  await openFixture(page);
  await page.getByRole("button", { name: "强制面板" }).click();
  const sheet = page.getByTestId("forced-sheet");
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId("sheet-handle")).toHaveCount(0);
  await page.keyboard.press("Escape");
  // Chromium may close a modal dialog on a second Escape even if the page cancelled the first, so
  // one press would not prove enough.
  await page.keyboard.press("Escape");
  await page.goBack();
  await page.mouse.click(195, 60);
  // A sheet on its way out still counts as visible. The wait gives a wrong closing time to finish
  // before the check.
  await page.waitForTimeout(400);
  await expect(sheet).toBeVisible();
  await shot(page, "sheet-forced");
  await page.getByRole("button", { name: "立即更新" }).click();
  await expect(sheet).toBeHidden();
});

test("a dialog over a sheet closes first on back", async ({ page }) => {
  await openFixture(page);
  await page.getByRole("button", { name: "打开面板" }).click();
  await page.getByRole("button", { name: "再打开对话框" }).click();
  const dialog = page.getByRole("dialog", { name: "嵌套对话框" });
  await expect(dialog).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("fixture-sheet")).toBeVisible();
  // Focus returns to the button inside the sheet that opened the dialog, not to the page behind,
  // which is still blocked by the sheet.
  await expect(page.getByRole("button", { name: "再打开对话框" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("fixture-sheet")).toBeHidden();
});

for (const theme of ["dark", "light"]) {
  test(`a dialog in the ${theme} palette`, async ({ page }) => {
    await openFixture(page, theme);
    await page.getByRole("button", { name: "打开对话框" }).click();
    const dialog = page.getByRole("dialog", { name: "退出登录" });
    await expect(dialog).toBeVisible();
    // Focus starts on cancel, so pressing Enter straight away does not sign the user out.
    await expect(dialog.getByRole("button", { name: "取消" })).toBeFocused();
    await page.waitForTimeout(400);
    await shot(page, `dialog-${theme}`);
    // A point in the corner, outside the dialog box, so this is a click on the backdrop.
    await page.mouse.click(20, 20);
    await expect(dialog).toBeHidden();
  });
}

test("a toast shows above an open sheet", async ({ page }) => {
  await openFixture(page);
  await page.getByRole("button", { name: "打开面板" }).click();
  await page.getByRole("button", { name: "提示一下" }).click();
  const toast = page.getByTestId("toast");
  await expect(toast).toHaveText("已切换节点：香港 01");
  await page.waitForTimeout(400);
  // The modal sheet makes it inert, so no hit test finds it: it is in the top layer, raised
  // after the sheet.
  const inTopLayer = await toast.evaluate((el) =>
    el.closest("[popover]")!.matches(":popover-open"),
  );
  expect(inTopLayer).toBe(true);
  await shot(page, "toast-over-sheet");
});

test("under reduced motion a sheet and a dialog appear and leave at once", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openFixture(page);
  // Counts animation frames inside the page, a finer measure than a fixed wait: a motion that
  // should be absent would still be under way after one frame.
  const frames = (n: number) =>
    page.evaluate(async (n) => {
      for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
    }, n);
  // The moving panel is the handle's parent. "absent" stands for a missing panel and matches
  // neither accepted value, so the check fails.
  const panelTransform = () =>
    page.evaluate(() => {
      const panel = document.querySelector(
        '[data-testid="fixture-sheet"] [data-testid="sheet-handle"]',
      )?.parentElement;
      return panel ? getComputedStyle(panel).transform : "absent";
    });

  // Clicks from inside the page, so Playwright's own checks around a click do not use up frames
  // before the measurement.
  await page.evaluate(() => (document.querySelector("main button") as HTMLButtonElement).click());
  await frames(1);
  // No transform and the identity matrix both mean that the panel is already at its final place.
  expect(["none", "matrix(1, 0, 0, 1, 0, 0)"]).toContain(await panelTransform());
  await page.keyboard.press("Escape");
  await frames(1);
  // Reads the dialog's own open flag once, without the retries of a waiting assertion, which would
  // let a short closing motion pass.
  expect(await page.getByTestId("fixture-sheet").evaluate((d: HTMLDialogElement) => d.open)).toBe(
    false,
  );

  await page.getByRole("button", { name: "打开对话框" }).click();
  await frames(1);
  // The heading's parent is the box that would fade in, so its opacity must already be full after
  // one frame.
  const opacity = await page
    .getByRole("dialog", { name: "退出登录" })
    .evaluate((d) => getComputedStyle(d.querySelector("h2")!.parentElement!).opacity);
  expect(opacity).toBe("1");
});
