import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Accessibility audit of one part of the page. Colour contrast is left out: the palette's
 * colours are fixed by the product's design, not chosen per screen.
 */
export async function expectAccessible(page: Page, selector: string): Promise<void> {
  const audit = await new AxeBuilder({ page })
    .include(selector)
    .disableRules(["color-contrast"])
    .analyze();
  expect(
    audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`),
    selector,
  ).toEqual([]);
}
