import { createHash, randomBytes } from "node:crypto";
import { type DefaultTreeAdapterMap, parse } from "parse5";
import type { Plugin } from "vite";

type Node = DefaultTreeAdapterMap["node"];
type Element = DefaultTreeAdapterMap["element"];

export interface PolicyParts {
  /** CSP source expressions ('sha256-…') of the page's own inline scripts. */
  readonly scriptHashes: readonly string[];
  readonly styleHashes: readonly string[];
  /**
   * The development server: the loopback panel, its mirrors and Vite's own socket are
   * reachable, and Vite's injected style elements carry `styleNonce`.
   */
  readonly development: boolean;
  readonly styleNonce?: string;
}

// The development panel, its mirrors and fault bases, and Vite's own socket.
const LOOPBACK = [
  "http://127.0.0.1:*",
  "http://localhost:*",
  "ws://127.0.0.1:*",
  "ws://localhost:*",
];

/**
 * The page's policy. The app holds the session token inside a web view: no script but its
 * own files and its own inline scripts by their hashes ('wasm-unsafe-eval' only lets the
 * streamed SHA-256 compile its WebAssembly), no plugins, frames or `<base>`.
 */
export function contentSecurityPolicy(parts: PolicyParts): string {
  const devStyle = parts.development && parts.styleNonce ? [`'nonce-${parts.styleNonce}'`] : [];
  const directives: Array<[string, string[]]> = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", "'wasm-unsafe-eval'", ...parts.scriptHashes]],
    ["style-src", ["'self'", ...parts.styleHashes, ...devStyle]],
    // Vite inlines small images and fonts as data: addresses.
    ["img-src", ["'self'", "data:"]],
    ["font-src", ["'self'", "data:"]],
    // Any panel base may be discovered at run time, so connections go to any https origin.
    ["connect-src", ["'self'", "https:", ...(parts.development ? LOOPBACK : [])]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["frame-src", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(" ")}`).join("; ");
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** The source expression a browser compares an inline block's text with. */
export function hashSource(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** The text of every inline `<script>` and `<style>` of the document, exactly as written. */
export function inlineBlocks(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (node: Node): void => {
    if ("tagName" in node) {
      const element = node as Element;
      if (element.tagName === "script" && !hasAttr(element, "src")) {
        scripts.push(rawText(html, element));
      } else if (element.tagName === "style") {
        styles.push(rawText(html, element));
      }
    }
    const children = "childNodes" in node ? node.childNodes : [];
    for (const child of children) visit(child);
    if ("content" in node) visit(node.content as Node);
  };
  visit(parse(html, { sourceCodeLocationInfo: true }));
  return { scripts, styles };
}

/** The bytes between the start and end tags: what the browser hashes, untouched by parsing. */
function rawText(html: string, element: Element): string {
  const at = element.sourceCodeLocation;
  if (!at?.startTag || !at.endTag) {
    throw new Error(`an inline <${element.tagName}> without its end tag cannot be hashed`);
  }
  return html.slice(at.startTag.endOffset, at.endTag.startOffset);
}

/**
 * The document with its policy at the top of `<head>`, ahead of every script and style it
 * governs (a policy only applies to what follows it). The charset declaration moves in front
 * of it, so that it stays within the first bytes of the page.
 */
export function withPolicy(html: string, development: boolean, styleNonce?: string): string {
  const { scripts, styles } = inlineBlocks(html);
  const policy = contentSecurityPolicy({
    scriptHashes: unique(scripts.map(hashSource)),
    styleHashes: unique(styles.map(hashSource)),
    development,
    styleNonce,
  });
  const head = findElement(parse(html, { sourceCodeLocationInfo: true }), "head");
  const headStart = head?.sourceCodeLocation?.startTag?.endOffset;
  if (head === null || headStart === undefined) {
    throw new Error("a page without <head> cannot carry its policy");
  }
  const charset = head.childNodes.find(
    (n): n is Element => "tagName" in n && n.tagName === "meta" && hasAttr(n, "charset"),
  );
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const at = charset?.sourceCodeLocation;
  let rest = html.slice(headStart);
  let top = `\n    ${meta}`;
  if (at) {
    const from = at.startOffset - headStart;
    const to = at.endOffset - headStart;
    top = `\n    ${rest.slice(from, to)}${top}`;
    rest = rest.slice(0, from).replace(/[ \t]*$/, "") + rest.slice(to).replace(/^\r?\n/, "");
  }
  return html.slice(0, headStart) + top + rest;
}

function hasAttr(element: Element, name: string): boolean {
  return element.attrs.some((a) => a.name === name);
}

function findElement(node: Node, tagName: string): Element | null {
  if ("tagName" in node && node.tagName === tagName) return node as Element;
  for (const child of "childNodes" in node ? node.childNodes : []) {
    const found = findElement(child, tagName);
    if (found) return found;
  }
  return null;
}

/**
 * Puts the policy into every page Vite serves or builds. The hashes are taken from the
 * finished page, as it is emitted, so an edited inline block or asset URL can never go stale.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let development = false;
  // One per server start: Vite's client puts it on the style elements it injects.
  const styleNonce = randomBytes(16).toString("base64url");
  return {
    name: "content-security-policy",
    config(_config, { command }) {
      development = command === "serve";
      return development ? { html: { cspNonce: styleNonce } } : {};
    },
    // After Vite's own plugins: a built page's asset URLs are filled in only as it is emitted.
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler: (html) => (development ? withPolicy(html, true, styleNonce) : html),
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !file.fileName.endsWith(".html")) continue;
        const html =
          typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source);
        file.source = withPolicy(html, false, undefined);
      }
    },
  };
}
