/**
 * npm exec tsx tools/first-screen-font.ts
 *
 * Writes the first-screen font subset: the glyphs the signed-out screen draws, in the weights
 * it draws them in, cut from the same @fontsource slices the full faces use, so nothing
 * changes when those arrive. The app adds these faces before its first render (they are a few
 * kilobytes), so the first frame is laid out in the real font instead of searching the system
 * for fallbacks. Run it again when the signed-out screen's texts change: a browser test fails
 * until then.
 *
 * Output: src/design/font/first-screen/*.woff2 and src/design/font/first-screen.json.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import subsetFont from "subset-font";
import { buildAndServe, launchChromium, root } from "../bench/_browser";
import type { FirstScreenFace } from "../src/design/first-screen-fonts";
import { TEXT_BY_WEIGHT_SCRIPT } from "./first-screen-text";
import { faceFor, readWeightFaces } from "./fontsource-faces";

const pkg = join(root, "node_modules/@fontsource/noto-sans-sc");
const outDir = join(root, "src/design/font/first-screen");
const manifest = join(root, "src/design/font/first-screen.json");

/** What the signed-out screen draws, by weight, read from a production build in Chromium. */
async function screenText(): Promise<Record<string, string>> {
  const site = await buildAndServe();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${site.base}/`);
    await page.locator('[data-testid="auth-screen"]').waitFor();
    return (await page.evaluate(TEXT_BY_WEIGHT_SCRIPT)) as Record<string, string>;
  } finally {
    await browser.close();
    await site.close();
  }
}

/** Fails unless the subset maps exactly the characters it was cut for. */
async function expectCharacters(woff2: Uint8Array, text: string, file: string): Promise<void> {
  const sfnt = await fontverter.convert(Buffer.from(woff2), "sfnt");
  const mapped = [...new hb.Face(new hb.Blob(sfnt)).collectUnicodes()].sort((a, b) => a - b);
  const wanted = [...text].map((char) => char.codePointAt(0) ?? 0);
  if (mapped.join() !== wanted.join()) {
    throw new Error(`${file} maps ${String.fromCodePoint(...mapped)}, not ${text}`);
  }
}

async function main(): Promise<void> {
  const drawn = await screenText();
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const faces: FirstScreenFace[] = [];
  for (const [weightText, chars] of Object.entries(drawn)) {
    const weight = Number(weightText);
    const slices = readWeightFaces(pkg, weight);
    const bySlice = new Map<string, string[]>();
    for (const char of new Set(chars)) {
      const slice = faceFor(slices, char);
      if (!slice) throw new Error(`no ${weight} face holds ${JSON.stringify(char)}`);
      bySlice.set(slice.file, [...(bySlice.get(slice.file) ?? []), char]);
    }
    for (const [sliceFile, sliceChars] of bySlice) {
      // Every face also takes the space, which every slice has: the browser takes a face's
      // metrics from the one that holds it, and a font of blank glyphs alone does not load.
      const text = [" ", ...sliceChars]
        .sort((a, b) => (a.codePointAt(0) ?? 0) - (b.codePointAt(0) ?? 0))
        .join("");
      const id = /^noto-sans-sc-(.+)-normal\.woff2$/.exec(sliceFile)?.[1] ?? sliceFile;
      const file = `${id}.woff2`;
      const source = readFileSync(join(pkg, "files", sliceFile));
      const bytes = await subsetFont(source, text, { targetFormat: "woff2" });
      await expectCharacters(bytes, text, file);
      writeFileSync(join(outDir, file), bytes);
      faces.push({ file, weight, text });
    }
  }
  faces.sort((a, b) => a.weight - b.weight || a.file.localeCompare(b.file));
  writeFileSync(manifest, `${JSON.stringify(faces, null, 2)}\n`);
  const total = readdirSync(outDir).reduce(
    (sum, file) => sum + readFileSync(join(outDir, file)).length,
    0,
  );
  console.log(`wrote ${relative(root, outDir)}: ${faces.length} faces, ${total} bytes`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
