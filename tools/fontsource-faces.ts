// The faces of the installed @fontsource/noto-sans-sc package, as its stylesheets list them.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export interface SliceFace {
  /** The woff2 file under the package's files/ folder. */
  readonly file: string;
  /** The face's unicode-range, as written. */
  readonly range: string;
}

/** The faces of one weight's stylesheet, in its order. */
export function readFaces(css: string): SliceFace[] {
  const faces: SliceFace[] = [];
  for (const block of css.split("@font-face").slice(1)) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (!file || !range) throw new Error(`unreadable face: ${block.slice(0, 120)}`);
    faces.push({ file, range: range.trim() });
  }
  return faces;
}

export function readWeightFaces(pkg: string, weight: number): SliceFace[] {
  return readFaces(readFileSync(join(pkg, `${weight}.css`), "utf8"));
}

/** Whether a unicode-range ("U+4E00-4E0F, U+20") holds the code point. */
export function rangeHolds(range: string, codePoint: number): boolean {
  return range.split(",").some((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, "").split("-");
    const low = Number.parseInt(from ?? "", 16);
    const high = to === undefined ? low : Number.parseInt(to, 16);
    return codePoint >= low && codePoint <= high;
  });
}

/**
 * The face a browser draws the character with once every face is in: of several whose
 * ranges hold it, the one declared last.
 */
export function faceFor(faces: readonly SliceFace[], char: string): SliceFace | undefined {
  const codePoint = char.codePointAt(0) ?? -1;
  return faces.findLast((face) => rangeHolds(face.range, codePoint));
}
