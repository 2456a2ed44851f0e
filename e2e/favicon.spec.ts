/*
 * Loads the start page, fetches the icon it links to and checks that this is the SVG mark, with no
 * 404 among the page's responses.
 */
import { expect, test } from "@playwright/test";

test("the page's icon is the brand mark, and nothing asks for a missing /favicon.ico", async ({
  page,
}) => {
  const missing: string[] = [];
  // Attached before the navigation, so the first responses count too.
  page.on("response", (r) => {
    if (r.status() === 404) missing.push(new URL(r.url()).pathname);
  });
  await page.goto("/");
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  const href = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(href).toBeTruthy();
  const icon = await page.request.get(new URL(href ?? "", page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toContain("image/svg+xml");
  expect(await icon.text()).toContain("<title>Lumeno加速器</title>");
  expect(missing).toEqual([]);
});
