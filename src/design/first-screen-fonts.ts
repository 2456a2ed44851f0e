import faces from "./font/first-screen.json";
import { FONT_FAMILY } from "./font-family";

/*
 * The signed-out screen's own glyphs, a few kilobytes cut from the bundled faces
 * (tools/first-screen-font.ts) and carried in this module. In place before the first render,
 * they spare that frame's layout the search through system fonts for every family, weight and
 * character, and the screen its swap to the real font a moment later. Each face claims only its
 * own characters, so the full faces draw everything else once they come in.
 *
 * index.html also loads this module on its own, as an async script: it arrives well before the
 * main script and decodes the faces while that one is still on its way.
 */

const sources = import.meta.glob<string>("./font/first-screen/*.woff2", {
  query: "?inline",
  import: "default",
  eager: true,
});

/** How long start-up waits for the faces at most: past that, the screen draws in fallbacks. */
export const FIRST_SCREEN_FONT_WAIT_MS = 250;

/** One face, as tools/first-screen-font.ts lists it in the manifest. */
export interface FirstScreenFace {
  /** The woff2 file in font/first-screen/. */
  readonly file: string;
  readonly weight: number;
  /** The characters it holds, in code point order. */
  readonly text: string;
}

function unicodeRangeOf(text: string): string {
  return [...text]
    .map((char) => `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase()}`)
    .join(", ");
}

// Newer engines decode base64 natively, several times faster than the byte loop below.
const NativeBase64 = Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };

function bytesOf(dataUrl: string): Uint8Array<ArrayBuffer> {
  const base64 = dataUrl.slice(dataUrl.indexOf(",") + 1);
  if (NativeBase64.fromBase64) return NativeBase64.fromBase64(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Adds the faces to the document, from bytes, so they are usable at once. Resolves when they
 * are in or after `waitMs`, whichever is first; never rejects: a face that fails only means
 * its characters draw in a fallback until the full faces arrive.
 */
export function addFirstScreenFonts(
  list: readonly FirstScreenFace[] = faces,
  data: Readonly<Record<string, string>> = sources,
  waitMs = FIRST_SCREEN_FONT_WAIT_MS,
): Promise<void> {
  if (typeof FontFace === "undefined" || typeof document === "undefined" || !document.fonts) {
    return Promise.resolve();
  }
  const loads = list.map(async ({ file, weight, text }) => {
    const source = data[`./font/first-screen/${file}`];
    if (!source) throw new Error(`${file} is not in the build`);
    const face = new FontFace(FONT_FAMILY, bytesOf(source), {
      weight: String(weight),
      style: "normal",
      display: "swap",
      unicodeRange: unicodeRangeOf(text),
    });
    document.fonts.add(face);
    await face.loaded;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  const loaded = Promise.allSettled(loads).then((results) => {
    for (const result of results) {
      if (result.status === "rejected") {
        console.warn("[theme] a first-screen face did not load", result.reason);
      }
    }
  });
  return Promise.race([loaded, waited]).finally(() => clearTimeout(timer));
}

/** Started once, by whichever script evaluates this module first. */
export const firstScreenFonts: Promise<void> = addFirstScreenFonts();
