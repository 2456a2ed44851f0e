import { FONT_FAMILY } from "../src/design/font-family";

/**
 * A page script (text, so no build tool wraps it) that evaluates to the characters drawn in
 * the bundled family, by font weight: every text node and every field's placeholder and value,
 * shown or not, and the "0" every field measures.
 */
export const TEXT_BY_WEIGHT_SCRIPT = `(() => {
  const family = (style) => style.fontFamily.split(",")[0].trim().replace(/^["']|["']$/g, "");
  const byWeight = {};
  const add = (style, text) => {
    if (family(style) !== ${JSON.stringify(FONT_FAMILY)}) return;
    for (const char of text) {
      if (/\\s/.test(char)) continue;
      byWeight[style.fontWeight] = (byWeight[style.fontWeight] ?? "") + char;
    }
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement) add(getComputedStyle(node.parentElement), node.textContent ?? "");
  }
  for (const field of document.querySelectorAll("input, textarea")) {
    add(getComputedStyle(field, "::placeholder"), field.placeholder ?? "");
    // A field takes its default width from its font's "0", drawn or not: without that glyph
    // the first layout searches the system's fonts for it.
    add(getComputedStyle(field), \`0\${field.value ?? ""}\`);
  }
  const sorted = {};
  for (const [weight, text] of Object.entries(byWeight)) {
    sorted[weight] = [...new Set(text)].sort().join("");
  }
  return sorted;
})()`;
