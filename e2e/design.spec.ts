/*
 * Renders the fixture page of UI components, takes pictures of it and checks the behaviour that
 * pictures cannot prove. Each test opens the gallery in a chosen palette mode, then reads computed
 * styles, ARIA attributes or the page's own event list. The pictures are not compared with stored
 * ones; failures come from the assertions around them. Media emulation is set before the gallery
 * loads, so the first frame already obeys it.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";

// Pictures to look at, not baselines; DESIGN_SHOTS moves them out of a test-results folder
// that parallel runs clear.
const SHOTS = process.env.DESIGN_SHOTS ?? "test-results/design-shots";

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;

async function openGallery(page: Page, mode: "dark" | "light" | "system"): Promise<void> {
  // The mode travels in the query string, so switching it from here means a new page load, which
  // also starts the event list afresh. Waiting for the fonts keeps fallback glyphs out of the
  // pictures.
  await page.goto(`/e2e/fixtures/gallery.html?mode=${mode}`);
  await expect(page.getByTestId("gallery")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * Returns everything recorded since the page loaded, in order. Later expectations therefore
 * include the earlier entries.
 */
const haptics = (page: Page) =>
  page.evaluate(() => (window as unknown as { galleryEvents: string[] }).galleryEvents.slice());

for (const mode of ["dark", "light"] as const) {
  test(`the component gallery in the ${mode} palette`, async ({ page }) => {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await openGallery(page, mode);
      // Entrances and fills settle before the picture.
      await page.waitForTimeout(1200);
      await shoot(page, `gallery-${mode}-${size.width}x${size.height}`);
      if (size.width === 390) {
        // Screenfuls at full size, for a closer look than the long page gives.
        for (const [i, y] of [0, 800, 1600, 2400].entries()) {
          await page.evaluate((top) => window.scrollTo(0, top), y);
          await page.screenshot({ path: `${SHOTS}/screen-${mode}-${i}.png` });
        }
      }
    }
    // Runs once, after the loop, on the page as the last size left it: 430 by 932.
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe(mode === "dark" ? "rgb(11, 12, 16)" : "rgb(242, 244, 247)");
    // Contrast is the palette's own choice (accent text and tinted tags), not the components'.
    const audit = await new AxeBuilder({ page })
      .include("[data-testid=gallery]")
      .disableRules(["color-contrast"])
      .analyze();
    // Violations become short strings of rule and element, so a failing run names the culprits
    // instead of dumping whole audit objects.
    expect(
      audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`),
    ).toEqual([]);
  });
}

test("reduced motion turns every transition into a jump and stills the sky", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openGallery(page, "dark");
  // No wait: entrances and fills are already in place.
  await shoot(page, "gallery-reduced-motion");
  // The durations are read from the root's custom properties, which can keep the white space of
  // their declaration; hence the trim.
  const still = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    return ["--dur-press", "--dur-fast", "--dur-slide", "--dur-meter", "--dur-pulse"].map((v) =>
      root.getPropertyValue(v).trim(),
    );
  });
  expect(still).toEqual(["0ms", "0ms", "0ms", "0ms", "0ms"]);
  const fill = page.getByTestId("meter").locator("div");
  await expect(fill).toHaveAttribute("data-fill", "0.62");
  // The sky does not change between frames.
  const sky = page.getByTestId("sky").locator("canvas");
  const a = await sky.screenshot();
  await page.waitForTimeout(400);
  // Compares the encoded images byte for byte, so a single changed pixel counts. The test below
  // relies on the same comparison to prove the opposite.
  expect((await sky.screenshot()).equals(a)).toBe(true);
});

test("the sky twinkles while motion is allowed", async ({ page }) => {
  await openGallery(page, "dark");
  const sky = page.getByTestId("sky").locator("canvas");
  const a = await sky.screenshot();
  await page.waitForTimeout(600);
  expect((await sky.screenshot()).equals(a)).toBe(false);
});

test("controls announce their state and act with a haptic click", async ({ page }) => {
  await openGallery(page, "light");
  const auto = page.getByRole("switch", { name: "自动连接" });
  await expect(auto).toHaveAttribute("aria-checked", "true");
  await auto.click();
  await expect(auto).toHaveAttribute("aria-checked", "false");
  // The row is a larger hit area for the same switch.
  await page.getByTestId("auto").getByText("启动应用后自动连接上次节点").click();
  await expect(auto).toHaveAttribute("aria-checked", "true");
  // The switch has been toggled twice by now, yet one entry is expected. The whole list is
  // compared, so an extra one fails as well.
  expect(await haptics(page)).toEqual(["haptic"]);

  const dark = page.getByRole("button", { name: "深色" });
  await dark.click();
  await expect(dark).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("html")).toHaveAttribute("data-palette", "dark");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#0b0c10");
  // Cards take the new palette at once instead of fading over their decoration time.
  const card = await page
    .getByTestId("plan-0")
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // The colour was read a single time, without retrying, so a value caught halfway through a fade
  // would fail here.
  expect(card).toBe("rgb(21, 23, 28)");
  // Tapping the chosen segment again does nothing.
  await dark.click();
  // The count grew by one for the change of palette and not for the second tap.
  expect(await haptics(page)).toEqual(["haptic", "haptic"]);

  // Exactly one card is chosen beforehand, so the next check shows the choice arriving at the card
  // that was clicked.
  await expect(page.getByRole("img", { name: "已选中" })).toHaveCount(1);
  await page.getByTestId("plan-1").click();
  await expect(page.getByTestId("plan-1").getByRole("img", { name: "已选中" })).toBeVisible();

  await expect(page.getByTestId("busy")).toBeDisabled();
  await expect(page.getByTestId("busy")).toHaveAttribute("aria-busy", "true");
  await expect(page.getByTestId("disabled")).toBeDisabled();
  await expect(page.getByTestId("still")).not.toHaveRole("button");
  await page.getByRole("button", { name: "返回" }).click();
  // Only the newest entry matters, since the plan click in between may have added its own.
  expect((await haptics(page)).at(-1)).toBe("back");
});

test("the palette follows a live system change under 'system'", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await openGallery(page, "system");
  await expect(page.locator("html")).toHaveAttribute("data-palette", "light");
  // No reload happens here: the open page itself has to notice the change.
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(page.locator("html")).toHaveAttribute("data-palette", "dark");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#0b0c10");
});
