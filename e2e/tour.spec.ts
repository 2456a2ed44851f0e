import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/audit";
import { openSignedIn, registerAccount } from "./support/stack-client";

test.use({ viewport: { width: 390, height: 844 } });
// Five steps with a picture each, on a machine that runs several stacks at once.
test.describe.configure({ timeout: 90_000 });

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

const STEPS = [
  { title: "一键开启加速", target: "connect-button" },
  { title: "切换当前线路", target: null },
  { title: "套餐与流量状态", target: null },
  { title: "购买套餐", target: "dock-buy" },
  { title: "我的与设置", target: "dock-profile" },
] as const;

const tourOf = (page: Page) => page.getByTestId("onboarding-tour");
const bubbleOf = (page: Page) => page.getByTestId("onboarding-bubble");

/** The spotlight's resting rectangle in page coordinates: left, top, right, bottom. */
async function spot(page: Page): Promise<number[]> {
  const canvas = page.getByTestId("onboarding-spotlight");
  const text = await canvas.getAttribute("data-spot");
  const origin = await canvas.boundingBox();
  const [l, t, r, b] = (text ?? "").split(",").filter(Boolean).map(Number);
  if (origin === null || l === undefined || t === undefined || r === undefined || b === undefined)
    return [];
  return [l + origin.x, t + origin.y, r + origin.x, b + origin.y];
}

async function centreOf(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("no box");
  return [box.x + box.width / 2, box.y + box.height / 2];
}

async function expectStep(page: Page, i: number) {
  const step = STEPS[i] as (typeof STEPS)[number];
  const bubble = bubbleOf(page);
  await expect(bubble.getByRole("heading", { name: step.title })).toBeVisible();
  await expect(page.getByTestId("onboarding-progress")).toHaveText(`${i + 1} / ${STEPS.length}`);
  await expect(page.getByTestId("onboarding-next")).toHaveText(
    i === STEPS.length - 1 ? "完成" : "下一步",
  );
  await expect.poll(async () => (await spot(page)).length).toBe(4);
  if (step.target) {
    const [x, y] = await centreOf(page.getByTestId(step.target));
    await expect
      .poll(async () => {
        const [l = 0, t = 0, r = 0, b = 0] = await spot(page);
        return l < x && x < r && t < y && y < b;
      })
      .toBe(true);
  }
  // The bubble never covers the spotlight, read once its slot has glided to rest.
  await expect
    .poll(() =>
      bubble.evaluate((el) =>
        [el, el.parentElement].reduce((n, node) => n + (node?.getAnimations().length ?? 0), 0),
      ),
    )
    .toBe(0);
  const box = await bubble.boundingBox();
  const [, top = 0, , bottom = 0] = await spot(page);
  if (!box) throw new Error("no bubble");
  expect(box.y + box.height <= top + 1 || box.y >= bottom - 1).toBe(true);
}

for (const theme of ["dark", "light"] as const) {
  test(`the tour walks through its five steps and is not shown again (${theme})`, async ({
    page,
  }) => {
    const account = await registerAccount();
    await openSignedIn(page, account, { onboarding_done: false, theme_mode: theme });
    await expect(tourOf(page)).toBeVisible();
    for (let i = 0; i < STEPS.length; i++) {
      await expectStep(page, i);
      // Let the glide come to rest before the picture.
      await page.waitForTimeout(450);
      await shot(page, `tour-step-${i + 1}-${theme}`);
      if (i === 0) {
        await expectAccessible(page, '[data-testid="onboarding-bubble"]');
        // Taps on the dimmed page and on the highlighted control do nothing.
        const [x, y] = await centreOf(page.getByTestId("connect-button"));
        await page.mouse.click(x, y);
        await expect(page.getByTestId("connect-button")).toHaveAccessibleName("连接");
        await expect(tourOf(page)).toBeVisible();
      }
      await page.getByTestId("onboarding-next").click();
    }
    await expect(tourOf(page)).toBeHidden();

    await page.reload();
    await expect(page.getByTestId("connect-button")).toBeVisible();
    await page.waitForTimeout(600);
    await expect(tourOf(page)).toHaveCount(0);
  });
}

test("跳过 ends the tour for good; 重新查看引导 in the settings shows it again", async ({
  page,
}) => {
  const account = await registerAccount();
  await openSignedIn(page, account, { onboarding_done: false });
  await expectStep(page, 0);
  await page.getByTestId("onboarding-next").click();
  await expectStep(page, 1);
  await page.getByTestId("onboarding-skip").click();
  await expect(tourOf(page)).toBeHidden();
  await page.reload();
  await expect(page.getByTestId("connect-button")).toBeVisible();
  await page.waitForTimeout(600);
  await expect(tourOf(page)).toHaveCount(0);

  await page.getByTestId("dock-profile").click();
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await page.getByRole("button", { name: /重新查看/ }).click();
  // Back on the home tab, from the first step.
  await expect(page.getByTestId("dock-home")).toHaveAttribute("aria-pressed", "true");
  await expectStep(page, 0);
  for (let i = 1; i < STEPS.length; i++) {
    await page.getByTestId("onboarding-next").click();
    await expectStep(page, i);
  }
  await page.getByTestId("onboarding-next").click();
  await expect(tourOf(page)).toBeHidden();
});

for (const size of [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
]) {
  test(`the tour fits a ${size.width}x${size.height} screen and follows a rotation`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const account = await registerAccount();
    await openSignedIn(page, account, { onboarding_done: false, theme_mode: "dark" });
    for (let i = 0; i < STEPS.length; i++) {
      await expectStep(page, i);
      await page.waitForTimeout(450);
      await shot(page, `tour-${size.width}-step-${i + 1}`);
      if (i < STEPS.length - 1) await page.getByTestId("onboarding-next").click();
    }
    // Turned sideways and back: the spotlight follows the dock item.
    await page.setViewportSize({ width: size.height, height: size.width });
    await page.waitForTimeout(600);
    await shot(page, `tour-${size.width}-landscape`);
    await expectStep(page, STEPS.length - 1);
    await page.setViewportSize(size);
    await expectStep(page, STEPS.length - 1);
    await page.getByTestId("onboarding-next").click();
    await expect(tourOf(page)).toBeHidden();
  });
}

test("under reduced motion the tour jumps between steps and 完成 ends it at once", async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  const account = await registerAccount();
  await openSignedIn(page, account, { onboarding_done: false });
  await expectStep(page, 0);
  const opacity = () => tourOf(page).evaluate((el) => getComputedStyle(el).opacity);
  expect(await opacity()).toBe("1");
  for (let i = 1; i < STEPS.length; i++) {
    await page.getByTestId("onboarding-next").click();
    await expectStep(page, i);
  }
  await page.getByTestId("onboarding-next").click();
  await expect(tourOf(page)).toHaveCount(0, { timeout: 200 });
});
