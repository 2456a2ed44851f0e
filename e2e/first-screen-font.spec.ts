/*
 * Checks that the sign-in screen has its bundled font faces loaded the moment it appears, and that
 * those faces hold the characters it draws. A script installed before navigation notes the loaded
 * faces when the screen enters the document, and the test reads that note back after the screen is
 * visible. The note is compared with the JSON list of faces, then the drawn text is compared with
 * the same list.
 */
import { expect, test } from "@playwright/test";
import faces from "../src/design/font/first-screen.json" with { type: "json" };
import { FONT_FAMILY } from "../src/design/font-family";
import { TEXT_BY_WEIGHT_SCRIPT } from "../tools/first-screen-text";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Takes the number after each "U+", so "U+41, U+5F00" gives [65, 24320]. A span such as "U+41-43"
 * gives only its start, 65.
 */
const codePoints = (range: string) =>
  [...range.matchAll(/U\+([0-9a-f]+)/gi)].map((m) => Number.parseInt(m[1] ?? "", 16));

test("the signed-out screen draws in its own faces from its first frame", async ({ page }) => {
  await page.route("**/api/v1/app/latest?*", (r) =>
    r.fulfill({ json: { update: false, version: "0.4.11", build: 15 } }),
  );
  // The bundled faces as the document has them when the screen first exists.
  await page.addInitScript((family) => {
    // The fonts are read in the same callback that first finds the screen, so a face that finishes
    // loading later is not counted.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="auth-screen"]')) return;
      observer.disconnect();
      (window as unknown as { facesAtFirstSight: unknown }).facesAtFirstSight = [...document.fonts]
        .filter((f) => f.family.replace(/"/g, "") === family && f.status === "loaded")
        .map((f) => ({ weight: f.weight, range: f.unicodeRange }));
    });
    observer.observe(document, { childList: true, subtree: true });
  }, FONT_FAMILY);
  await page.goto("/");
  await expect(page.getByTestId("auth-screen")).toBeVisible();

  const loaded = (await page.evaluate("window.facesAtFirstSight")) as {
    weight: string;
    range: string;
  }[];
  for (const face of faces) {
    // Spreading splits by code point, not UTF-16 unit. The joined lists must agree in order as
    // well as content.
    const wanted = [...face.text].map((c) => c.codePointAt(0));
    expect(
      loaded.some(
        (f) => f.weight === String(face.weight) && codePoints(f.range).join() === wanted.join(),
      ),
      `${face.file} is loaded when the screen appears`,
    ).toBe(true);
  }

  // What the screen draws must be in those faces: after a change to its texts, run
  // `npm exec tsx tools/first-screen-font.ts`.
  const drawn = (await page.evaluate(TEXT_BY_WEIGHT_SCRIPT)) as Record<string, string>;
  // Collects entries such as "600 A" for a character no face of that weight holds, so a failure
  // lists what to add.
  const missing = Object.entries(drawn).flatMap(([weight, text]) => {
    const held = faces
      .filter((f) => String(f.weight) === weight)
      .map((f) => f.text)
      .join("");
    return [...text].filter((c) => !held.includes(c)).map((c) => `${weight} ${c}`);
  });
  expect(missing).toEqual([]);
});
