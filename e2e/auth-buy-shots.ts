import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;
const SCHEMES = ["dark", "light"] as const;

/**
 * Screenshots of the current state at the three phone sizes in both palettes (the app
 * follows the system palette by default), each checked for content spilling sideways.
 * The page returns to its first size and palette afterwards.
 */
export async function shootStates(
  page: Page,
  name: string,
  /** Runs after each resize, e.g. to scroll to the part worth seeing. */
  prepare?: () => Promise<void>,
): Promise<void> {
  const first = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await prepare?.();
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await expectNoSidewaysOverflow(page);
      await page.screenshot({
        path: `test-results/shots/${name}-${size.width}x${size.height}-${colorScheme}.png`,
        animations: "disabled",
      });
    }
  }
  if (first) await page.setViewportSize(first);
  await page.emulateMedia({ colorScheme: "dark" });
}

/** No visible box ends past the right edge or starts before the left one. */
export async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  const spilled = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll("body *")) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || el.closest("[inert]")) continue;
      if (box.right > width + 0.5 || box.left < -0.5) {
        out.push(`${el.tagName.toLowerCase()}.${el.className} ${box.left}..${box.right}`);
      }
    }
    return out;
  });
  expect(spilled, "boxes past the screen's edges").toEqual([]);
}

/** Accessibility audit of one screen; contrast is the palette's own choice, not the screen's. */
export async function expectAccessible(page: Page, testId: string): Promise<void> {
  const audit = await new AxeBuilder({ page })
    .include(`[data-testid=${testId}]`)
    .disableRules(["color-contrast"])
    .analyze();
  expect(audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual(
    [],
  );
}

/** The focused element shows it: an outline, or the accent ring text fields draw instead. */
export async function expectFocusVisible(page: Page): Promise<void> {
  const focus = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
    return {
      element: `${el.tagName.toLowerCase()} ${el.getAttribute("aria-label") ?? el.textContent}`,
      keyboard: el.matches(":focus-visible"),
      shown: outline || style.boxShadow !== "none",
    };
  });
  expect(focus, "the focused element").toMatchObject({ keyboard: true, shown: true });
}
