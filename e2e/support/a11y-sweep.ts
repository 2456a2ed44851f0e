import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type TestInfo } from "@playwright/test";

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
const BLOCKING = new Set(["serious", "critical"]);

/**
 * The whole document against WCAG 2.1 A and AA: no serious or critical finding. Colour
 * contrast stays out of the default palettes: their fixed colours are the product's given
 * design. With A11Y_CONTRAST=1 the contrast rule runs there as well and its findings are
 * attached to the test (and printed) without failing it, so they can be read and reported.
 * In the high-contrast variant every contrast finding fails the test.
 */
export async function expectNoSeriousViolations(
  page: Page,
  info: TestInfo,
  label: string,
): Promise<void> {
  const blocking = await seriousViolations(page);
  if (await inHighContrast(page)) {
    const where = `${label}, high contrast`;
    const found = await withWholePageInView(page, () => recordContrast(page, info, where));
    expect(found, `contrast on ${where}`).toEqual([]);
  } else if (process.env.A11Y_CONTRAST === "1") {
    await recordContrast(page, info, label);
  }
  expect(blocking, `axe on ${label}`).toEqual([]);
}

/**
 * Runs `measure` with the viewport stretched to the height of the tallest scroller, so that
 * text scrolled out of view is measured too (axe leaves what it cannot see undecided).
 */
async function withWholePageInView<T>(page: Page, measure: () => Promise<T>): Promise<T> {
  const size = page.viewportSize();
  if (!size) return measure();
  const tallest = await page.evaluate(() => {
    let extra = 0;
    for (const el of document.querySelectorAll<HTMLElement>("*")) {
      if (!el.checkVisibility()) continue;
      const overflow = getComputedStyle(el).overflowY;
      if (overflow !== "auto" && overflow !== "scroll") continue;
      extra = Math.max(extra, el.scrollHeight - el.clientHeight);
    }
    return extra;
  });
  if (tallest <= 0) return measure();
  await page.setViewportSize({ width: size.width, height: size.height + tallest });
  try {
    await page.waitForTimeout(300);
    return await measure();
  } finally {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
  }
}

/** The theme put the high-contrast variant on the document. */
export function inHighContrast(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.dataset.contrast === "more");
}

/** Serious and critical WCAG 2.1 A/AA findings on the whole document, one line per rule. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const audit = await new AxeBuilder({ page })
    .withTags(TAGS)
    .disableRules(["color-contrast"])
    .analyze();
  return audit.violations
    .filter((v) => BLOCKING.has(v.impact ?? ""))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
}

/** The contrast findings, attached and printed; one line each: text, target and message. */
async function recordContrast(page: Page, info: TestInfo, label: string): Promise<string[]> {
  const audit = await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze();
  const found: { target: string; text: string; summary: string }[] = [];
  for (const node of audit.violations.flatMap((v) => v.nodes)) {
    const target = node.target.join(" ");
    const text = await page
      .locator(target)
      .first()
      .textContent()
      .catch(() => "");
    found.push({
      target,
      text: (text ?? "").trim().slice(0, 40),
      summary: node.any.map((c) => c.message).join("; "),
    });
  }
  await info.attach(`contrast ${label}`, {
    body: JSON.stringify(found, null, 2),
    contentType: "application/json",
  });
  // Text over gradients, images or canvas axe cannot measure: it leaves those for review.
  const undecided = audit.incomplete.reduce((n, v) => n + v.nodes.length, 0);
  console.log(`[contrast] ${label} :: ${found.length} below the ratio, ${undecided} undecided`);
  const lines = found.map((f) => `"${f.text}" ${f.target} :: ${f.summary}`);
  for (const line of lines) console.log(`[contrast] ${label} :: ${line}`);
  if (process.env.A11Y_DEBUG === "1") {
    for (const node of audit.incomplete.flatMap((v) => v.nodes)) {
      console.log(
        `[contrast] ${label} :: undecided ${node.target.join(" ")} :: ${node.any.map((c) => c.message).join("; ")} :: under ${node.any
          .flatMap((c) => c.relatedNodes ?? [])
          .map((r) => r.target.join(" "))
          .join(", ")}`,
      );
    }
  }
  return lines;
}

/** What the page tells about the element that has the focus after one Tab. */
interface FocusStop {
  readonly index: number | null;
  /** Tells stops apart, marked controls or not, to see the focus come round. */
  readonly key: string;
  readonly what: string;
  readonly body: boolean;
  readonly inRegion: boolean;
  readonly keyboard: boolean;
  readonly ring: boolean;
  readonly onScreen: boolean;
  readonly uncovered: string | null;
}

interface Candidate {
  readonly what: string;
  readonly group: string | null;
}

/**
 * Marks every control of the active region (the topmost modal, else the document) and
 * records its look at rest. Controls are what a pointer or a screen reader can operate:
 * native buttons, links, fields, anything tabbable, and elements with a control's role.
 * Radios and tabs of one group count once: Tab reaches the group, arrows move within it.
 */
function markControls(): Candidate[] {
  const CONTROL = [
    "button",
    "a[href]",
    "input:not([type=hidden])",
    "select",
    "textarea",
    "summary",
    "[tabindex]",
    "[contenteditable=true]",
    "[role=button]",
    "[role=link]",
    "[role=checkbox]",
    "[role=switch]",
    "[role=radio]",
    "[role=tab]",
    "[role=option]",
    "[role=menuitem]",
    "[role=slider]",
    "[role=textbox]",
    "[role=combobox]",
  ].join(",");
  const modals = [
    ...document.querySelectorAll<HTMLElement>(
      "dialog:modal, [role=dialog][aria-modal=true], [role=alertdialog][aria-modal=true]",
    ),
  ].filter((m) => !m.closest("[inert]") && m.checkVisibility());
  const region: Element = modals.at(-1) ?? document.body;
  (document.activeElement as HTMLElement | null)?.blur();
  const out: Candidate[] = [];
  const groups = new Map<Element, string>();
  for (const el of document.querySelectorAll<HTMLElement>("[data-a11y-i], [data-a11y-key]")) {
    el.removeAttribute("data-a11y-i");
    el.removeAttribute("data-a11y-key");
  }
  for (const el of region.querySelectorAll<HTMLElement>(CONTROL)) {
    if (el.closest("[inert]") || !el.checkVisibility({ visibilityProperty: true })) continue;
    if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true") continue;
    const native = el.matches("button, a[href], input, select, textarea, summary");
    if (!native && el.getAttribute("tabindex") === "-1" && !el.getAttribute("role")) {
      continue; // a programmatic focus target (a page heading, a scroller), not a control
    }
    const role = el.getAttribute("role") ?? (el as HTMLInputElement).type ?? "";
    const groupEl = ["radio", "tab", "option", "menuitem"].includes(role)
      ? el.closest("[role=radiogroup], [role=tablist], [role=listbox], [role=menu], fieldset")
      : null;
    if (groupEl && !groups.has(groupEl)) groups.set(groupEl, `group ${groups.size + 1}`);
    const style = getComputedStyle(el);
    el.dataset.a11yI = String(out.length);
    el.dataset.a11yRest = `${style.outlineStyle} ${style.outlineWidth}|${style.boxShadow}|${style.borderColor}|${style.backgroundColor}`;
    const text = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40);
    out.push({
      what: `${el.tagName.toLowerCase()}${el.dataset.testid ? `[${el.dataset.testid}]` : ""} "${text}"`,
      group: groupEl ? (groups.get(groupEl) ?? null) : null,
    });
  }
  if (region !== document.body) region.setAttribute("data-a11y-region", "");
  // Tab from a mark at the region's start, not from where focus was before the blur: a blurred
  // control stays the browser's starting point, and the walk would meet it only on the way round.
  const start = document.createElement("span");
  start.tabIndex = -1;
  start.dataset.a11yStart = "";
  region.prepend(start);
  start.focus({ preventScroll: true });
  return out;
}

function readFocus(): FocusStop {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body || el === document.documentElement) {
    return {
      index: null,
      key: "body",
      what: "body",
      body: true,
      inRegion: true,
      keyboard: false,
      ring: false,
      onScreen: false,
      uncovered: null,
    };
  }
  if (!el.dataset.a11yKey) {
    // A count that only grows: a virtual list takes rows out of the page as it scrolls, and
    // a count of the keyed elements would hand a new row the key of one already seen.
    const w = window as unknown as { a11yKeys?: number };
    w.a11yKeys = (w.a11yKeys ?? 0) + 1;
    el.dataset.a11yKey = String(w.a11yKeys);
  }
  const style = getComputedStyle(el);
  const now = `${style.outlineStyle} ${style.outlineWidth}|${style.boxShadow}|${style.borderColor}|${style.backgroundColor}`;
  const outline =
    style.outlineStyle !== "none" &&
    Number.parseFloat(style.outlineWidth) > 0 &&
    style.outlineColor !== "rgba(0, 0, 0, 0)";
  const rest = el.dataset.a11yRest;
  const box = el.getBoundingClientRect();
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const onScreen =
    box.width > 0 &&
    box.height > 0 &&
    box.bottom > 0 &&
    box.right > 0 &&
    box.top < vh &&
    box.left < vw;
  // The centre of what is visible of it must not lie under another element (the dock, a bar).
  const cx = (Math.max(box.left, 0) + Math.min(box.right, vw)) / 2;
  const cy = (Math.max(box.top, 0) + Math.min(box.bottom, vh)) / 2;
  const hit = document.elementFromPoint(cx, cy);
  const covered =
    hit && !(el.contains(hit) || hit.contains(el) || hit.closest("label")?.contains(el));
  const region = document.querySelector("[data-a11y-region]") ?? document.body;
  const text = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40);
  return {
    index: el.dataset.a11yI === undefined ? null : Number(el.dataset.a11yI),
    key: el.dataset.a11yKey,
    what: `${el.tagName.toLowerCase()}${el.dataset.testid ? `[${el.dataset.testid}]` : ""} "${text}"`,
    body: false,
    inRegion: region.contains(el),
    keyboard: el.matches(":focus-visible"),
    ring: outline || (rest !== undefined && rest !== now),
    onScreen,
    uncovered: covered
      ? `${hit.tagName.toLowerCase()}.${String((hit as HTMLElement).className).slice(0, 40)}`
      : null,
  };
}

/** The accessible name and role Chromium itself gives the focused element. */
async function focusedName(page: Page): Promise<{ name: string; role: string }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send("Runtime.evaluate", { expression: "document.activeElement" });
    if (!result.objectId) return { name: "", role: "" };
    const { nodes } = await cdp.send("Accessibility.getPartialAXTree", {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const node = nodes[0];
    return {
      name: String(node?.name?.value ?? "").trim(),
      role: String(node?.role?.value ?? ""),
    };
  } finally {
    await cdp.detach();
  }
}

/**
 * Tabs through the active region from its start until the focus comes round again. Every
 * control it lands on must show the focus, be on screen and uncovered, and have a name; every
 * control of the region must be reached; inside a modal the focus must stay inside it.
 */
export async function expectKeyboardReach(page: Page, label: string): Promise<void> {
  const { controls, problems } = await keyboardProblems(page);
  expect(controls, `controls on ${label}`).toBeGreaterThan(0);
  expect(problems, `keyboard on ${label} (${controls} controls)`).toEqual([]);
}

/** "button[node-row-a]" of `button[node-row-a] "…"`; null for a control without a test key. */
function testKeyOf(what: string): string | null {
  return /^\S+\[[^\]]+\]/.exec(what)?.[0] ?? null;
}

/** The Tab walk behind `expectKeyboardReach`: how many controls, and what went wrong. */
export async function keyboardProblems(
  page: Page,
): Promise<{ controls: number; problems: string[] }> {
  const controls = await page.evaluate(markControls);
  const problems: string[] = [];
  const reached = new Set<number>();
  const seen = new Set<string>();
  let bodies = 0;
  const limit = controls.length * 2 + 12;
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(readFocus);
    if (stop.body) {
      // Past the document's last control the focus rests on the page itself once.
      if (++bodies > 2) break;
      continue;
    }
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    if (stop.index !== null) reached.add(stop.index);
    else {
      // A virtual list puts a row that scrolled away back into the page as a new element:
      // it is the same control when it carries the same test key.
      const same = testKeyOf(stop.what);
      const i = same === null ? -1 : controls.findIndex((c) => testKeyOf(c.what) === same);
      if (i >= 0) reached.add(i);
    }
    if (!stop.inRegion) {
      problems.push(`focus left the open modal for ${stop.what}`);
      continue;
    }
    if (!stop.keyboard || !stop.ring) problems.push(`no visible focus on ${stop.what}`);
    if (!stop.onScreen) problems.push(`focused control off screen: ${stop.what}`);
    if (stop.uncovered) problems.push(`focused ${stop.what} lies under ${stop.uncovered}`);
    const { name, role } = await focusedName(page);
    if (!name) problems.push(`no accessible name: ${stop.what} (role ${role || "none"})`);
  }
  const groupsReached = new Set(
    [...reached].map((i) => controls[i]?.group).filter((g): g is string => !!g),
  );
  controls.forEach((c, i) => {
    if (reached.has(i) || (c.group && groupsReached.has(c.group))) return;
    problems.push(`not reached by Tab: ${c.what}`);
  });
  if (process.env.A11Y_DEBUG === "1") {
    for (const [i, c] of controls.entries()) {
      console.log(`[keys] ${reached.has(i) ? "reached" : "missed "} ${c.what}`);
    }
  }
  await page.evaluate(() => {
    for (const el of document.querySelectorAll("[data-a11y-region]")) {
      el.removeAttribute("data-a11y-region");
    }
    for (const el of document.querySelectorAll("[data-a11y-start]")) el.remove();
  });
  return { controls: controls.length, problems };
}
