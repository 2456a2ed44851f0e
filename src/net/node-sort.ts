import { pinyin } from "pinyin-pro";
import { type Preferences, platformPreferences } from "../platform/preferences";
import type { NodeInfo } from "../records";

/** How the node picker orders its list. */
export const NodeSortMode = { latency: "latency", name: "name" } as const;
export type NodeSortMode = (typeof NodeSortMode)[keyof typeof NodeSortMode];

export const NODE_SORT_MODE_KEY = "node_sort_mode";

/** Non-digit run → its text key; lives as long as the process. */
const _pinyinCache = new Map<string, string>();
/** Chinese character → its pinyin, so that each character meets the converter once. */
const charPinyinCache = new Map<string, string>();

const PINYIN_OPTIONS = { toneType: "none", v: true, toneSandhi: false } as const;

function isChinese(codePoint: number): boolean {
  return codePoint === 0x3007 || (codePoint >= 0x4e00 && codePoint <= 0x9fa5);
}

/** First reading of one character, lowercase, without tones, ü as v; unknown ones stay as they are. */
function pinyinOf(ch: string): string {
  let reading = charPinyinCache.get(ch);
  if (reading === undefined) {
    reading = pinyin(ch, PINYIN_OPTIONS).toLowerCase();
    charPinyinCache.set(ch, reading);
  }
  return reading;
}

/** Chinese characters become their pinyin and a space, separators a space, the rest lowercase. */
export function _textKey(run: string): string {
  const cached = _pinyinCache.get(run);
  if (cached !== undefined) return cached;
  let key = "";
  for (const ch of run) {
    if (isChinese(ch.codePointAt(0) as number)) {
      key += `${pinyinOf(ch)} `;
    } else if (ch === "-" || ch === " " || ch === "_" || ch === "·") {
      key += " ";
    } else {
      key += ch.toLowerCase();
    }
  }
  _pinyinCache.set(run, key);
  return key;
}

/*
 * Each name gets one sort key whose code-unit order is the natural order, so that a
 * sort compares flat strings. Runs are encoded one after the other, each prefix-free:
 *   digit run: \u0001, digit count (2 units), digits without leading zeros, run length (2 units)
 *   text run:  \u0002, escaped text key, \u0000, escaped run, \u0000
 * Digit runs sort before text runs, and a name that ends sorts before one that goes on.
 * The escape keeps order: \u0000 → \u0001\u0001, \u0001 → \u0001\u0002, so the
 * terminator \u0000 sorts below every character.
 */
const DIGIT_RUN = "\u0001";
const TEXT_RUN = "\u0002";
const END = "\u0000";

function fixedLength(n: number): string {
  return String.fromCharCode(n >>> 16, n & 0xffff);
}

const NEEDS_ESCAPE = /[\u0000\u0001]/;

function escaped(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(/[\u0000\u0001]/g, (c) => (c === "\u0000" ? "\u0001\u0001" : "\u0001\u0002"));
}

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Splits the name into runs of ASCII digits and runs of anything else, and encodes each. */
function encodeName(name: string): string {
  let out = "";
  let start = 0;
  while (start < name.length) {
    const digit = isAsciiDigit(name.charCodeAt(start));
    let end = start + 1;
    while (end < name.length && isAsciiDigit(name.charCodeAt(end)) === digit) end++;
    if (digit) {
      let first = start;
      while (first < end - 1 && name.charCodeAt(first) === 0x30) first++;
      // equal length without leading zeros: code-unit order is numeric order, at any length
      out +=
        DIGIT_RUN + fixedLength(end - first) + name.slice(first, end) + fixedLength(end - start);
    } else {
      const run = name.slice(start, end);
      out += TEXT_RUN + escaped(_textKey(run)) + END + escaped(run) + END;
    }
    start = end;
  }
  return out;
}

/** Name → its sort key; node names repeat across sorts, so each is encoded once. */
const sortKeyCache = new Map<string, string>();
/** Beyond this many names the cache starts afresh: names compared in passing must not pile up. */
const SORT_KEY_CACHE_LIMIT = 50_000;

function sortKeyOf(name: string): string {
  let key = sortKeyCache.get(name);
  if (key === undefined) {
    if (sortKeyCache.size >= SORT_KEY_CACHE_LIMIT) sortKeyCache.clear();
    key = encodeName(name);
    sortKeyCache.set(name, key);
  }
  return key;
}

function compareStrings(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Numbers by value, Chinese by pinyin interleaved with Latin letters. */
export function naturalNameCompare(a: string, b: string): number {
  return compareStrings(sortKeyOf(a), sortKeyOf(b));
}

/** A new list in name order; equal names keep their input order. */
export function sortNodesByName<T extends Pick<NodeInfo, "name">>(nodes: readonly T[]): T[] {
  const keyed = nodes.map((node, position) => ({ node, position, key: sortKeyOf(node.name) }));
  keyed.sort((a, b) => compareStrings(a.key, b.key) || a.position - b.position);
  return keyed.map((k) => k.node);
}

let currentMode: NodeSortMode | null = null;

/** The picker's mode: remembered for the process once read, latency unless "name" is stored. */
export async function loadNodeSortMode(
  prefs: Preferences = platformPreferences(),
): Promise<NodeSortMode> {
  if (currentMode !== null) return currentMode;
  let stored: string | null;
  try {
    stored = await prefs.getString(NODE_SORT_MODE_KEY);
  } catch {
    // not remembered, so that the next load asks the store again; a save meanwhile still wins
    return currentMode ?? NodeSortMode.latency;
  }
  // a save while the read was pending wins
  currentMode ??= stored === NodeSortMode.name ? NodeSortMode.name : NodeSortMode.latency;
  return currentMode;
}

/** Takes effect at once; the write is best effort. */
export async function saveNodeSortMode(
  mode: NodeSortMode,
  prefs: Preferences = platformPreferences(),
): Promise<void> {
  currentMode = mode;
  try {
    await prefs.setString(NODE_SORT_MODE_KEY, mode);
  } catch {
    // the mode still holds for this process
  }
}
