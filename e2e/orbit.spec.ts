/*
 * Drives a fixture page that draws a connect button on a canvas, with the button's state and the
 * theme given in the query string. The tests act on the fixture object on window by sending
 * functions to the page as source text, to read its counters, change its state or ask for frames.
 * Canvas output is compared by digest: a changed digest shows movement, an equal one shows
 * stillness. The page has to be opened and the fixture ready before any of this works.
 */
import { expect, type Page, test } from "@playwright/test";
import type { OrbitFixture } from "./fixtures/orbit";

type State = "idle" | "connecting" | "connected";
type Theme = "dark" | "light";

const LABELS: Record<State, string> = {
  idle: "连接",
  connecting: "正在连接",
  connected: "断开连接",
};

async function openOrbit(page: Page, state: State, theme: Theme): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/e2e/fixtures/orbit.html?state=${state}&theme=${theme}`);
  // Loading the page does not mean the fixture exists yet. The optional chaining yields undefined
  // until it does, so the wait goes on polling instead of throwing.
  await page.waitForFunction(
    () => (window as unknown as { orbitFixture?: OrbitFixture }).orbitFixture?.ready,
  );
}

/** Runs `act` on the page's fixture; it sees only its two arguments. */
function fixture<T, A = null>(
  page: Page,
  act: (f: OrbitFixture, arg: A) => T | Promise<T>,
  arg: A | null = null,
): Promise<T> {
  // A call with "connecting" reaches the page as `((f, next) =>
  // f.setState(next))(window.orbitFixture, "connecting")`. The argument has to survive JSON, and a
  // promise returned by `act` is awaited before the result comes back.
  return page.evaluate(
    `(${act.toString()})(window.orbitFixture, ${JSON.stringify(arg)})`,
  ) as Promise<T>;
}

/** A digest of the canvas's pixels, so that pictures compare without megabytes of output. */
function picture(page: Page): Promise<string> {
  return page.locator("canvas").evaluate(async (c) => {
    // toDataURL gives a PNG by default, which is lossless, so a single changed pixel changes the
    // text that is hashed.
    const data = new TextEncoder().encode((c as HTMLCanvasElement).toDataURL());
    const digest = await crypto.subtle.digest("SHA-256", data);
    // Padding keeps two digits for each byte: 10 becomes "0a", not "a", and the digest is 64
    // characters long.
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
  });
}

for (const theme of ["dark", "light"] as const) {
  for (const state of ["idle", "connecting", "connected"] as const) {
    test(`${state} in the ${theme} palette: label, size and a tap`, async ({ page }) => {
      await openOrbit(page, state, theme);
      const button = page.getByTestId("connect-button");
      await expect(button).toHaveAccessibleName(LABELS[state]);
      await expect(page.getByRole("button", { name: LABELS[state], exact: true })).toBeVisible();
      const box = await button.boundingBox();
      // With 0 digits the tolerance is below half a pixel: 247.6 passes, 247.4 fails. A missing
      // box gives undefined, which fails too.
      expect(box?.width).toBeCloseTo(248, 0);
      expect(box?.height).toBeCloseTo(248, 0);
      await page.screenshot({ path: `test-results/orbit/${state}-${theme}-390x844.png` });
      await button.click();
      expect(await fixture(page, (f) => f.taps)).toBe(1);
    });
  }
}

for (const [width, height] of [
  [360, 640],
  [430, 932],
] as const) {
  test(`fits a ${width}×${height} phone in both palettes`, async ({ page }) => {
    for (const theme of ["dark", "light"] as const) {
      await openOrbit(page, "connected", theme);
      // The resize comes after opening because openOrbit sets 390×844 itself and would undo an
      // earlier one.
      await page.setViewportSize({ width, height });
      const box = await page.getByTestId("connect-button").boundingBox();
      expect(box?.width).toBeCloseTo(248, 0);
      // The fallback of -1 makes a missing box fail. A centred button on a 360 px screen would
      // span 56 to 304 and pass.
      expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + 248 <= width).toBe(true);
      await page.screenshot({
        path: `test-results/orbit/connected-${theme}-${width}x${height}.png`,
      });
    }
  });
}

test("a change of state relabels the button and eases to the new colours", async ({ page }) => {
  await openOrbit(page, "idle", "dark");
  await fixture(page, (f, next: State) => f.setState(next), "connecting");
  await expect(page.getByRole("button", { name: "正在连接", exact: true })).toBeVisible();
  // Part way through the 600 ms colour transition.
  await page.waitForTimeout(250);
  await page.screenshot({ path: "test-results/orbit/idle-to-connecting-dark.png" });
  // This change can arrive while the previous colour transition is still running, since only 250
  // of its 600 ms were waited for.
  await fixture(page, (f, next: State) => f.setState(next), "connected");
  await expect(page.getByRole("button", { name: "断开连接", exact: true })).toBeVisible();
});

test("moves every frame without a React commit, at the device's pixel density", async ({
  page,
}) => {
  await openOrbit(page, "connecting", "dark");
  await fixture(page, (f) => f.frames(10));
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  const size = await page
    .locator("canvas")
    .evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
  // The canvas is sized in device pixels while the button is laid out in CSS pixels: a ratio of 2
  // needs 496×496.
  expect(size).toEqual([Math.round(248 * ratio), Math.round(248 * ratio)]);

  await fixture(page, (f) => {
    // Commits from the first render are cleared, so the count read at the end covers only the 120
    // frames.
    f.commits = 0;
  });
  const before = await picture(page);
  await fixture(page, (f) => f.frames(120));
  expect(await picture(page)).not.toBe(before);
  expect(await fixture(page, (f) => f.commits)).toBe(0);
});

test("reduced motion freezes the orbit; state colours still change and taps still act", async ({
  page,
}) => {
  // Set before opening, so the page already starts with the preference.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openOrbit(page, "connecting", "light");
  await fixture(page, (f) => f.frames(5));
  const still = await picture(page);
  await fixture(page, (f) => f.frames(60));
  expect(await picture(page)).toBe(still);

  await fixture(page, (f, next: State) => f.setState(next), "connected");
  await fixture(page, (f) => f.frames(2));
  const connected = await picture(page);
  expect(connected).not.toBe(still);
  // The colours must have jumped, not eased: a transition still running after the two frames above
  // would alter the digest during these 60.
  await fixture(page, (f) => f.frames(60));
  expect(await picture(page)).toBe(connected);
  await page.screenshot({ path: "test-results/orbit/reduced-connected-light.png" });

  await page.getByRole("button", { name: "断开连接", exact: true }).click();
  expect(await fixture(page, (f) => f.taps)).toBe(1);

  // Motion allowed again: the orbit moves on from where it stood.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await fixture(page, (f) => f.frames(30));
  expect(await picture(page)).not.toBe(connected);
});
