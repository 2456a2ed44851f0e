/**
 * Builds small self-contained HTML pages and escapes the text that goes into them. The title is
 * escaped by page, the body is not, so callers run values through escapeHtml before placing them
 * in it.
 */
const ESCAPES = new Map([
  ["&", "&amp;"],
  ["<", "&lt;"],
  [">", "&gt;"],
  ['"', "&quot;"],
  ["'", "&#39;"],
]);

export function escapeHtml(text: string): string {
  // A single pass, so the & of a new entity is not escaped again: `<b>` becomes `&lt;b&gt;`. Both
  // quote marks are covered, which also suits quoted attribute values.
  return text.replace(/[&<>"']/g, (ch) => ESCAPES.get(ch) ?? ch);
}

/** A small page; the body is markup the caller has already escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,"Noto Sans SC",sans-serif;margin:0;background:#f4f5fb;color:#1c1f2e}
main{max-width:420px;margin:48px auto;padding:28px;background:#fff;border-radius:20px;box-shadow:0 8px 30px #0001}
h1{font-size:20px;margin:0 0 16px}dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px}
dt{color:#6b7080}dd{margin:0}button{width:100%;height:48px;border:0;border-radius:14px;
background:#4b5cff;color:#fff;font-size:16px;cursor:pointer}.paid{color:#11a36b;font-weight:600;font-size:18px}
.note{color:#6b7080;font-size:13px;margin-top:18px}
</style></head><body><main>${body}</main></body></html>`;
}
